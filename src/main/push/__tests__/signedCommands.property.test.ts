import { generateKeyPairSync } from 'node:crypto';

import fc from 'fast-check';

import { publicKeyText, signerFor } from '../../../../tools/push/commandKey';
import { FakePushClient } from '../../../platform/push/fake';
import { nobleEd25519 } from '../../../platform/signature/nobleEd25519';
import { webUrlParser } from '../../../platform/uri/webUrl';
import { commandAuthenticatorFor, lastCommandKey, MAX_FUTURE_MS } from '../commandAuth';
import { createHomePageState } from '../homePageState';
import { siteAddressRefusal } from '../siteAddress';
import { flush, homeFixture, SITE } from './fixture';

// A build with a command key, fed sequences of genuine, unsigned, tampered, replayed,
// future-dated and foreign-key commands through the foreground, opened-app and launch hooks. A small
// model says what must happen: a command is carried out only when the operator's key signed
// exactly it, it is not dated ahead, and it is newer than the last one carried out for its
// topic; every refusal is one console line that does not repeat the address.

const operatorKey = generateKeyPairSync('ed25519').privateKey;
const strangerKey = generateKeyPairSync('ed25519').privateKey;
const MINUTE = 60_000;
const START_MS = 1_766_217_600_000;

const SITES = [
  'https://a.example.com/index.html#brelto',
  'https://b.example.org/',
  'https://c.example.net/start?x=1,2',
  'http://cleartext.example.com/', // signed, but no site address the app takes
];
const OPEN = ['https://pay.example.com/checkout', 'tel:+441234567', 'mailto:ops@example.com'];

type Topic = 'url-switcher' | 'push-notif';
const addressKey = (topic: Topic) => (topic === 'url-switcher' ? 'new_domain' : 'domain');

const command = fc.oneof(
  fc.record({ topic: fc.constant<Topic>('url-switcher'), address: fc.constantFrom(...SITES) }),
  fc.record({ topic: fc.constant<Topic>('push-notif'), address: fc.constantFrom(...OPEN) }),
);

const TAMPERS = ['address', 'topic', 'issued_at', 'command_id', 'signature', 'drop'] as const;

const step = fc.record({
  kind: fc.constantFrom('signed', 'signed', 'signed', 'unsigned', 'tampered', 'replay', 'stranger'),
  command,
  // The issue time relative to the phone's clock: mostly a little behind, sometimes ahead.
  offsetMs: fc.oneof(
    fc.integer({ min: -3 * 24 * 60 * MINUTE, max: 0 }),
    fc.integer({ min: MAX_FUTURE_MS - MINUTE, max: MAX_FUTURE_MS + MINUTE }),
  ),
  tamper: fc.constantFrom(...TAMPERS),
  pick: fc.nat(),
  via: fc.constantFrom('foreground', 'opened', 'launch'),
  advanceMs: fc.integer({ min: 0, max: 30 * MINUTE }),
});

describe('signed push commands under generated sequences', () => {
  it('carries out exactly the genuine, fresh, not yet seen commands', async () => {
    let ids = 0;
    const outcomes = { carriedOut: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        const t = homeFixture({
          permissionAnswer: 'authorized',
          commandPublicKey: publicKeyText(operatorKey),
        });
        t.clock.micros = START_MS * 1000;
        t.home.initState();
        await flush();

        const genuine: Record<string, string>[] = [];
        const last: Partial<Record<Topic, { at: number; id: string }>> = {};
        let site = SITE;
        let launches = 0;

        for (const s of steps) {
          t.clock.advanceMicros(s.advanceMs * 1000);
          const nowMs = t.clock.micros / 1000;
          const { topic, address } = s.command;
          const base = { topic, [addressKey(topic)]: address };
          const signWith = (key: typeof operatorKey) =>
            signerFor(key, {
              now: () => nowMs + s.offsetMs,
              newId: () => `id-${String((ids += 1)).padStart(6, '0')}`,
            }).sign(topic, address);

          let data: Record<string, string>;
          let authentic = false;
          if (s.kind === 'signed' || (s.kind === 'replay' && genuine.length === 0)) {
            data = { ...base, ...signWith(operatorKey) };
            genuine.push(data);
            authentic = true;
          } else if (s.kind === 'replay') {
            data = genuine[s.pick % genuine.length] as Record<string, string>;
            authentic = true;
          } else if (s.kind === 'unsigned') {
            data = base;
          } else if (s.kind === 'stranger') {
            data = { ...base, ...signWith(strangerKey) };
          } else {
            data = tampered({ ...base, ...signWith(operatorKey) }, s.tamper);
          }

          // The model.
          const dataTopic = data.topic as Topic;
          const dataAddress = data[addressKey(dataTopic)];
          const issued = Number(data.issued_at);
          const seen = last[dataTopic];
          const sameSite = dataTopic === 'url-switcher' && dataAddress === site;
          let carriedOut = false;
          let refused = false;
          if (dataAddress === undefined) {
            // A tamper that left the new topic without its address: a type error, no refusal.
          } else if (sameSite) {
            // As without a key: the same site address is nothing to do.
          } else if (!authentic) {
            refused = true;
          } else if (issued > nowMs + MAX_FUTURE_MS) {
            refused = true;
          } else if (
            seen !== undefined &&
            (issued < seen.at || (issued === seen.at && data.command_id === seen.id))
          ) {
            refused = true;
          } else if (
            dataTopic === 'url-switcher' &&
            siteAddressRefusal(dataAddress, webUrlParser) !== null
          ) {
            refused = true; // the address check's own line
          } else {
            carriedOut = true;
          }

          const lines = t.console.lines.length;
          const message = { messageId: 'p', data };
          if (s.via === 'foreground') t.push.deliverForeground(message);
          else if (s.via === 'opened') t.push.deliverOpened(message);
          else {
            // A start by a tap on the notification: a new home screen and a new authenticator
            // over the same store, so what protects from replays must be in the store.
            const launch = new FakePushClient({
              initialMessage: message,
              permissionAnswer: 'denied',
            });
            createHomePageState({
              push: launch,
              console: t.console,
              launcher: t.launcher,
              uri: webUrlParser,
              state: t.state,
              view: t.view,
              identityHeaderSet: () => ({}),
              commands: commandAuthenticatorFor(publicKeyText(operatorKey), nobleEd25519, t.clock),
            }).initState();
            await flush();
            expect(launch.escapedErrors).toEqual([]);
          }
          await flush();

          outcomes.carriedOut += carriedOut ? 1 : 0;
          outcomes.refused += refused ? 1 : 0;
          if (carriedOut) {
            last[dataTopic] = { at: issued, id: data.command_id as string };
            if (dataTopic === 'url-switcher') site = dataAddress as string;
            else launches += 1;
          }
          const what = () => `${s.kind}/${s.tamper} ${JSON.stringify(data)}`;
          expect({ what: what(), site: t.state.currentUrl }).toEqual({ what: what(), site });
          expect(t.launcher.calls.filter((c) => c.op === 'launch')).toHaveLength(launches);
          // A launch's home screen also writes its permission outcome; that is not about commands.
          const newLines = t.console.lines.slice(lines).filter((l) => !l.startsWith('User '));
          expect({ what: what(), lines: newLines.length }).toEqual({
            what: what(),
            lines: refused ? 1 : 0,
          });
          for (const line of newLines) {
            expect(line).toMatch(/^Refused /);
            if (dataAddress !== undefined) expect(line).not.toContain(dataAddress);
          }
          for (const topicName of ['url-switcher', 'push-notif'] as const) {
            const record = last[topicName];
            expect(t.preferences.persisted.get(lastCommandKey(topicName))).toBe(
              record === undefined ? undefined : `${record.at} ${record.id}`,
            );
          }
        }
        expect(t.push.escapedErrors).toEqual([]);
      }),
      { numRuns: 150 },
    );
    // Both sides are reached often, not by luck.
    expect(outcomes.carriedOut).toBeGreaterThan(100);
    expect(outcomes.refused).toBeGreaterThan(100);
  }, 120_000);
});

/** A genuine command with one thing changed after signing. */
function tampered(
  data: Record<string, string>,
  how: (typeof TAMPERS)[number],
): Record<string, string> {
  const topic = data.topic as Topic;
  const copy = { ...data };
  switch (how) {
    case 'address':
      copy[addressKey(topic)] = `${copy[addressKey(topic)]}x`;
      break;
    case 'topic': {
      // The same address under the other command: the topic is part of what is signed.
      const other: Topic = topic === 'url-switcher' ? 'push-notif' : 'url-switcher';
      copy.topic = other;
      copy[addressKey(other)] = copy[addressKey(topic)] as string;
      delete copy[addressKey(topic)];
      break;
    }
    case 'issued_at':
      copy.issued_at = String(Number(copy.issued_at) - 1);
      break;
    case 'command_id':
      copy.command_id = `${copy.command_id}0`;
      break;
    case 'signature': {
      const sig = copy.signature as string;
      copy.signature = `${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
      break;
    }
    case 'drop':
      delete copy.signature;
      break;
  }
  return copy;
}
