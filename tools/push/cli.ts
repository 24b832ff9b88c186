import { webUrlParser } from '../../src/platform/uri/webUrl';
import { USAGE, parsePushArgs } from './args';
import {
  keyFileLocationFrom,
  loadServiceAccount,
  type AccessTokenSource,
  type ServiceAccount,
} from './credentials';
import { commandSignerFrom, COMMAND_KEY_ENV, type SignerOptions, writeKeyPair } from './commandKey';
import { PushToolError, oneLine } from './errors';
import { fcmEndpointFrom, formatRequest, sendMessage, sendRequestFor } from './fcm';
import { buildMessage } from './message';

// `npm run push`: check the command as the app will, build the FCM message, then print it
// (--dry-run) or send it. Exit codes: 0 sent (or printed), 1 the send failed, 2 nothing was
// sent because the command line or the address is wrong.

export interface CliOutput {
  out(text: string): void;
  err(text: string): void;
}

export interface CliDeps {
  /** Reads the key file; the file system by default. */
  readonly readFile?: (path: string) => Promise<string>;
  /** Replaces the OAuth token source, so that tests need no Google endpoint. */
  readonly tokenSource?: (account: ServiceAccount) => AccessTokenSource;
  /** The fetch for the FCM request and, without `tokenSource`, for the OAuth request. */
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  /** Fixes the issue time and command id of signed commands. */
  readonly signer?: SignerOptions;
}

export async function runPush(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  io: CliOutput,
  deps: CliDeps = {},
): Promise<number> {
  try {
    const args = parsePushArgs(argv);
    if (args.help) {
      io.out(USAGE);
      return 0;
    }
    if (args.keygen) {
      const { publicKey, privateFile } = writeKeyPair(args.out);
      io.out(`QUORVANE_COMMAND_PUBLIC_KEY=${publicKey}`);
      io.err(
        `Wrote a new command key pair. The private key, ${oneLine(privateFile)}, is readable by ` +
          `you only: point ${COMMAND_KEY_ENV} at it and keep it off shared machines. Build the ` +
          'app with the public key above (also in the .pub file beside it).',
      );
      return 0;
    }
    // Without a key the command goes out unsigned, as apps built without a public key take it;
    // the closing line says so, since an app built with one would refuse it.
    const signer = await commandSignerFrom(env, deps.signer);
    const unsigned = signer === null ? ` unsigned (${COMMAND_KEY_ENV} is not set)` : ' signed';
    const message = buildMessage(args, webUrlParser, signer);
    const endpoint = fcmEndpointFrom(env);

    // The dry run needs the key file only to learn the project id; with --project it runs
    // without credentials at all.
    const account =
      args.dryRun && args.project !== undefined
        ? undefined
        : await loadServiceAccount(keyFileLocationFrom(env), deps.readFile);
    const projectId = args.project ?? account?.projectId;
    if (projectId === undefined) {
      throw new PushToolError(
        'the service-account file has no "project_id": give the project with --project',
      );
    }
    const request = sendRequestFor(endpoint, projectId, message);

    if (args.dryRun) {
      io.out(formatRequest(request));
      io.err(`Dry run: nothing was sent; the command is${unsigned}.`);
      return 0;
    }
    // A send always has the account: only a dry run with --project skips the key file.
    const sender = account as ServiceAccount;
    const tokens =
      deps.tokenSource?.(sender) ??
      sender.tokenSource(deps.fetch !== undefined ? { fetch: deps.fetch } : {});
    const name = await sendMessage(request, tokens, args.target, {
      ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
      ...(deps.timeoutMs !== undefined ? { timeoutMs: deps.timeoutMs } : {}),
    });
    const to = 'topic' in args.target ? `topic "${args.target.topic}"` : 'one device';
    io.out(`Sent ${args.command}${unsigned} to ${to}: ${name}`);
    return 0;
  } catch (error) {
    if (error instanceof PushToolError) {
      io.err(`push: ${error.message}`);
      return error.exitCode;
    }
    // A fault of the tool itself; still one line, and never the content of the key file,
    // which no code path here puts into an error.
    io.err(
      `push: unexpected failure: ${oneLine(error instanceof Error ? `${error.name}: ${error.message}` : String(error))}`,
    );
    return 1;
  }
}
