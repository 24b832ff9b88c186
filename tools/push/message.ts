import { siteAddressRefusal, unparsedReason } from '../../src/main/push/siteAddress';
import type { UriParser } from '../../src/platform/uri/port';
import type { CommandSigner } from './commandKey';
import { UsageError, quoted } from './errors';

// The message an operator sends, shaped exactly as the app reads it: the command in "topic",
// the address under "new_domain" (switch the site) or "domain" (open elsewhere). The app
// matches keys and values byte for byte, so the address travels exactly as typed.

export const COMMANDS = ['url-switcher', 'push-notif'] as const;
export type PushCommand = (typeof COMMANDS)[number];

/** The topic every installed app subscribes to at start. */
export const APP_TOPIC = 'url-switcher';

export type Target = { readonly topic: string } | { readonly token: string };

export interface NotificationPart {
  readonly title?: string;
  readonly body?: string;
}

export interface CommandMessage {
  readonly command: PushCommand;
  readonly address: string;
  readonly target: Target;
  /** Present when the operator wants a visible notification whose tap delivers the command. */
  readonly notification?: NotificationPart;
}

/** The "message" object of an FCM HTTP v1 messages:send request. */
export interface FcmMessage {
  topic?: string;
  token?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

// FCM's limits on the data part (keys and values, in bytes): topic messages are smaller. A
// signed command spends about 150 of them on its signature entries.
export const TOPIC_DATA_LIMIT = 2048;
export const TOKEN_DATA_LIMIT = 4096;

export function isPushCommand(text: string): text is PushCommand {
  return (COMMANDS as readonly string[]).includes(text);
}

/**
 * Why the app would not act on this address, or null. "url-switcher" takes only what the app
 * takes as a site address; "push-notif" needs an absolute address (any scheme) that the app's
 * parser accepts, since the app parses it before handing it to another application.
 */
export function addressRefusal(
  command: PushCommand,
  address: string,
  parser: UriParser,
): string | null {
  if (command === 'url-switcher') return siteAddressRefusal(address, parser);
  try {
    parser.parse(address);
  } catch {
    return unparsedReason(address);
  }
  return null;
}

function dataFor(command: PushCommand, address: string): Record<string, string> {
  return command === 'url-switcher'
    ? { topic: command, new_domain: address }
    : { topic: command, domain: address };
}

function dataBytes(data: Record<string, string>): number {
  let total = 0;
  for (const [key, value] of Object.entries(data)) {
    total += Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8');
  }
  return total;
}

/**
 * Builds the FCM message for a command after checking it the way the app will; throws a
 * UsageError (nothing is sent) when the app would refuse it or FCM would reject its size.
 */
export function buildMessage(
  input: CommandMessage,
  parser: UriParser,
  signer: CommandSigner | null = null,
): FcmMessage {
  const refusal = addressRefusal(input.command, input.address, parser);
  if (refusal !== null) {
    throw new UsageError(
      `the app would refuse the ${input.command} address ${quoted(input.address)}: ${refusal}`,
    );
  }
  const data = {
    ...dataFor(input.command, input.address),
    ...(signer !== null ? signer.sign(input.command, input.address) : {}),
  };
  const limit = 'topic' in input.target ? TOPIC_DATA_LIMIT : TOKEN_DATA_LIMIT;
  const size = dataBytes(data);
  if (size > limit) {
    throw new UsageError(
      `the address is too long: the data part would be ${size} bytes, FCM takes at most ${limit} ` +
        `for a ${'topic' in input.target ? 'topic' : 'device'} message`,
    );
  }
  // Built in the order a reader of the dry run expects: target, notification, data.
  return {
    ...('topic' in input.target ? { topic: input.target.topic } : { token: input.target.token }),
    ...(input.notification !== undefined
      ? { notification: notificationFields(input.notification) }
      : {}),
    data,
  };
}

function notificationFields({ title, body }: NotificationPart): { title?: string; body?: string } {
  return {
    ...(title !== undefined ? { title } : {}),
    ...(body !== undefined ? { body } : {}),
  };
}
