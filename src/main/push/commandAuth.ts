import type { Clock } from '../../platform/clock/port';
import type { PreferencesStore } from '../../platform/preferences/port';
import type { SignatureVerifier } from '../../platform/signature/port';
import {
  base64UrlDecode,
  COMMAND_ID_PATTERN,
  commandFormBytes,
  ISSUED_AT_PATTERN,
  MalformedTextError,
  SIGNATURE_KEYS,
  SIGNATURE_PATTERN,
} from './commandForm';

// With a command key built in, a push command is carried out only when the operator's private
// key signed it. Anyone who can send to the topic (a leaked service-account key, a compromised
// operator machine) could otherwise move every install to a host of their choosing for good.
// A signature alone does not stop a replay of an old, genuine switch; the issue time does: a
// command older than the last one carried out for its topic is refused, and so is one dated
// far ahead, which would otherwise lock out every genuine command issued before that date.

/** How far ahead of this device's clock an issue time may lie (clocks drift; phones' do). */
export const MAX_FUTURE_MS = 10 * 60 * 1000;

/** Where the last carried-out command of a topic is kept, beside the site address. */
export function lastCommandKey(topic: string): string {
  return `qim_brelto_last_command_${topic}`;
}

export type CommandCheck =
  | { readonly refusal: string; readonly accept?: undefined }
  /** `accept` records the command as carried out; call it once the command is carried out. */
  | { readonly refusal?: undefined; readonly accept: () => Promise<void> | undefined };

export interface CommandAuthenticator {
  /** Whether commands must be signed (a key is built in). */
  readonly required: boolean;
  /** Checks a command's signature and issue time. Never throws on anything the data holds. */
  check(
    topic: string,
    address: string,
    data: Readonly<Record<string, unknown>>,
    prefs: PreferencesStore,
  ): CommandCheck;
}

const ACCEPT_UNSIGNED: CommandCheck = { accept: () => undefined };

/** Without a key every command is taken as the data carries it, signed or not. */
export const unsignedCommands: CommandAuthenticator = {
  required: false,
  check: () => ACCEPT_UNSIGNED,
};

function own(data: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

interface LastCommand {
  readonly issuedAt: number;
  readonly commandId: string;
}

function parseLast(text: string | null): LastCommand | null {
  if (text === null) return null;
  const match = /^([0-9]{1,16}) ([A-Za-z0-9_-]+)$/.exec(text);
  // Only this file writes the record; anything else is a store that has been tampered with or
  // damaged. Counting it as "no command yet" keeps genuine commands working.
  return match ? { issuedAt: Number(match[1]), commandId: match[2] as string } : null;
}

export function createCommandAuthenticator(deps: {
  /** The built-in public key (base64url), checked at build time. */
  publicKey: string;
  verifier: SignatureVerifier;
  clock: Clock;
}): CommandAuthenticator {
  const key = base64UrlDecode(deps.publicKey);
  if (key.length !== 32) throw new Error('The command public key is not 32 bytes');
  return {
    required: true,
    check(topic, address, data, prefs) {
      const issuedAt = own(data, SIGNATURE_KEYS.issuedAt);
      const commandId = own(data, SIGNATURE_KEYS.commandId);
      const signature = own(data, SIGNATURE_KEYS.signature);
      if (issuedAt === undefined && commandId === undefined && signature === undefined) {
        return { refusal: 'it carries no signature, and this build takes signed commands only' };
      }
      if (typeof issuedAt !== 'string' || !ISSUED_AT_PATTERN.test(issuedAt)) {
        return { refusal: `its "${SIGNATURE_KEYS.issuedAt}" is missing or malformed` };
      }
      if (typeof commandId !== 'string' || !COMMAND_ID_PATTERN.test(commandId)) {
        return { refusal: `its "${SIGNATURE_KEYS.commandId}" is missing or malformed` };
      }
      if (typeof signature !== 'string' || !SIGNATURE_PATTERN.test(signature)) {
        return { refusal: `its "${SIGNATURE_KEYS.signature}" is missing or malformed` };
      }
      let form: Uint8Array;
      try {
        form = commandFormBytes({ topic, address, issuedAt, commandId });
      } catch (error) {
        if (error instanceof MalformedTextError) {
          return { refusal: 'its address is not well-formed text' };
        }
        throw error;
      }
      if (!deps.verifier.verify(base64UrlDecode(signature), form, key)) {
        return { refusal: 'its signature does not match the command or this build' };
      }

      const issued = Number(issuedAt);
      const nowMs = Math.floor(deps.clock.nowMicros() / 1000);
      if (issued > nowMs + MAX_FUTURE_MS) {
        return {
          refusal: `it is dated more than ${MAX_FUTURE_MS / 60_000} minutes ahead of this device's clock`,
        };
      }
      const storeKey = lastCommandKey(topic);
      const last = parseLast(prefs.getString(storeKey));
      if (last !== null && issued < last.issuedAt) {
        return { refusal: `it was issued before the last "${topic}" command carried out` };
      }
      if (last !== null && issued === last.issuedAt && commandId === last.commandId) {
        return { refusal: 'it has been carried out already' };
      }
      return { accept: () => prefs.setString(storeKey, `${issuedAt} ${commandId}`) };
    },
  };
}

/** The authenticator for a build's settings: signed commands only when a key is built in. */
export function commandAuthenticatorFor(
  publicKey: string | null,
  verifier: SignatureVerifier,
  clock: Clock,
): CommandAuthenticator {
  return publicKey === null
    ? unsignedCommands
    : createCommandAuthenticator({ publicKey, verifier, clock });
}
