/*
 * Turns the raw command line into a PushArgs value or throws a UsageError. Node's parseArgs does
 * the splitting; the checks after it run in a fixed order: help first, then repeated options, then
 * the keygen branch, then the rules for the sending commands. Nothing here reads files or the
 * environment or keeps state between calls. The result spreads straight into what buildMessage
 * takes, with the target and notification already shaped.
 */
import { parseArgs } from 'node:util';

import { UsageError, quoted } from './errors';
import { APP_TOPIC, COMMANDS, isPushCommand, type CommandMessage } from './message';

export const USAGE = `Usage: npm run push -- <command> <address> [options]
       npm run push -- keygen --out DIR

Commands:
  url-switcher <address>  switch the app to a new site address (absolute https)
  push-notif <address>    ask the app to open an address in another application
  keygen --out DIR        make a new command key pair in DIR: the private key (readable by
                          you only) and the public key for QUORVANE_COMMAND_PUBLIC_KEY

Options:
  --token TOKEN    send to one device (its FCM registration token) instead of the
                   topic "${APP_TOPIC}" that every installed app subscribes to
  --title TEXT     add a visible notification with this title; tapping it opens the
  --body TEXT      app, which then runs the command (without either: data only)
  --project ID     Firebase project id (default: project_id of the service-account file)
  --dry-run        print the request that would be sent and send nothing
  -h, --help       show this text

Environment:
  QUORVANE_FCM_SERVICE_ACCOUNT    path of the service-account key file (JSON);
                                  GOOGLE_APPLICATION_CREDENTIALS is used when unset
  QUORVANE_FCM_ENDPOINT           FCM base address (default https://fcm.googleapis.com)
  QUORVANE_COMMAND_PRIVATE_KEY    path of the command private key; every command is signed
                                  with it (apps built with QUORVANE_COMMAND_PUBLIC_KEY take
                                  signed commands only)`;

/**
 * Test "help" first and "keygen" second, as runPush does: the help form has no "keygen" field, and
 * only after both tests are the message fields reachable.
 */
export type PushArgs =
  | { readonly help: true }
  | { readonly help: false; readonly keygen: true; readonly out: string }
  | (CommandMessage & {
      readonly help: false;
      readonly keygen: false;
      readonly project?: string;
      readonly dryRun: boolean;
    });

/**
 * "as const" keeps 'string' and 'boolean' as literal types, from which parseArgs infers the type
 * of each value.
 */
const OPTIONS = {
  token: { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
  project: { type: 'string' },
  'dry-run': { type: 'boolean' },
  out: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Undefined means the option was not given and passes through. An accepted value comes back
 * untrimmed.
 */
function nonEmpty(name: string, value: string | undefined): string | undefined {
  if (value !== undefined && value.trim() === '') {
    throw new UsageError(`--${name} needs a non-empty value`);
  }
  return value;
}

function withoutBlanks(name: string, value: string | undefined): string | undefined {
  // nonEmpty runs first, so a value of blanks only is reported as empty, while "ab c" reaches the
  // error below.
  if (nonEmpty(name, value) !== undefined && /\s/.test(value as string)) {
    throw new UsageError(`--${name} must not contain blanks: ${quoted(value as string)}`);
  }
  return value;
}

/** Reads the command line (without the node and script arguments). */
export function parsePushArgs(argv: readonly string[]): PushArgs {
  let parsed;
  try {
    // Strict mode makes parseArgs throw on unknown options and missing values. The tokens are
    // needed because "values" keeps only the last use of a repeated option.
    parsed = parseArgs({
      args: [...argv],
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
      tokens: true,
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // Help wins over later checks, even with a bad command beside it, but not over a parse error,
  // which has already thrown.
  const { values, positionals, tokens } = parsed;
  if (values.help === true) return { help: true };

  // A repeated option is almost always a slip (two --token, two --title); rather than let
  // the last one win silently, ask for one.
  const seen = new Set<string>();
  // For "--title a --title b" the second token finds "title" in the set and throws. Positionals
  // are tokens too and are skipped.
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) throw new UsageError(`--${token.name} is given more than once`);
    seen.add(token.name);
  }

  const [command, address, ...extra] = positionals;
  // Must come before the --out check below, which would otherwise refuse keygen's own option.
  if (command === 'keygen') return keygenArgs(values, positionals);
  if (values.out !== undefined) throw new UsageError('--out belongs to keygen only');
  if (command === undefined) throw new UsageError(`a command is needed: ${COMMANDS.join(' or ')}`);
  if (!isPushCommand(command)) {
    throw new UsageError(`unknown command ${quoted(command)}: use ${COMMANDS.join(' or ')}`);
  }
  // Only presence is checked here; the address goes on unparsed to buildMessage, which is handed
  // the URL parser.
  if (address === undefined) throw new UsageError(`${command} needs an address`);
  if (extra.length > 0) {
    throw new UsageError(`unexpected argument ${quoted(extra[0] as string)} after the address`);
  }

  const token = withoutBlanks('token', values.token);
  const project = withoutBlanks('project', values.project);
  if (project !== undefined && project.includes('/')) {
    throw new UsageError(`--project must be a project id, not a path: ${quoted(project)}`);
  }
  const title = nonEmpty('title', values.title);
  const body = nonEmpty('body', values.body);

  // Options not given leave no key behind. "--title Hi" alone yields notification { title: 'Hi' };
  // with neither title nor body there is no notification at all.
  return {
    help: false,
    keygen: false,
    command,
    address,
    target: token !== undefined ? { token } : { topic: APP_TOPIC },
    ...(title !== undefined || body !== undefined
      ? {
          notification: {
            ...(title !== undefined ? { title } : {}),
            ...(body !== undefined ? { body } : {}),
          },
        }
      : {}),
    ...(project !== undefined ? { project } : {}),
    dryRun: values['dry-run'] === true,
  };
}

function keygenArgs(
  values: Record<string, string | boolean | undefined>,
  positionals: readonly string[],
): PushArgs {
  // The first positional is the word "keygen" itself, so a second one is already too many.
  if (positionals.length > 1) {
    throw new UsageError(`unexpected argument ${quoted(positionals[1] as string)} after keygen`);
  }
  // No option has a default, so the keys are just the options typed: "keygen --out d --dry-run"
  // leaves "dry-run" and is refused.
  const others = Object.keys(values).filter((name) => name !== 'out');
  if (others.length > 0) throw new UsageError(`keygen takes only --out, not --${others[0]}`);
  const out = nonEmpty('out', values.out as string | undefined);
  if (out === undefined)
    throw new UsageError('keygen needs --out DIR, the folder for the key pair');
  return { help: false, keygen: true, out };
}
