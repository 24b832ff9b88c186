import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumArgs, ChromiumNotFoundError, findChromium } from '../chromium';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-chromium-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent folders and sets the mode explicitly, because a newly written file has no
 * execute permission and the search would pass over it.
 */
function executable(...parts: string[]): string {
  const file = path.join(dir, ...parts);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
}

describe('findChromium', () => {
  it('takes the option first, then the setting, then "chromium" on PATH', () => {
    const option = executable('opt', 'chrome');
    const setting = executable('setting', 'chromium');
    const onPath = executable('bin', 'chromium');
    const env = { PATH: path.dirname(onPath), QUORVANE_CHROMIUM: setting };
    expect(findChromium(option, env)).toBe(option);
    expect(findChromium(null, env)).toBe(setting);
    // The first PATH entry does not exist, so this also shows that the search goes on to the next
    // entry instead of stopping.
    expect(
      findChromium(null, { PATH: `/nonexistent${path.delimiter}${path.dirname(onPath)}` }),
    ).toBe(onPath);
  });

  it('names the Debian package when nothing is found', () => {
    // The file has the right name and lies on PATH but lacks the execute permission, so it must
    // count as not found.
    const notExecutable = path.join(dir, 'bin', 'chromium');
    mkdirSync(path.dirname(notExecutable), { recursive: true });
    writeFileSync(notExecutable, '');
    expect(() => findChromium(null, { PATH: path.dirname(notExecutable) })).toThrow(
      ChromiumNotFoundError,
    );
    expect(() => findChromium(null, { PATH: '' })).toThrow(
      /Chromium was not found on PATH\. Install Debian's package "chromium" \(apt-get install chromium\)/,
    );
  });

  it('says which setting names a path that is no executable, rather than looking elsewhere', () => {
    const onPath = executable('bin', 'chromium');
    // A usable executable is on PATH at the same time: a wrong setting must stop the run, not fall
    // back silently to another browser.
    const env = { PATH: path.dirname(onPath), QUORVANE_CHROMIUM: path.join(dir, 'missing') };
    expect(() => findChromium(null, env)).toThrow(
      /QUORVANE_CHROMIUM names .*missing, which is not an executable file/,
    );
    // A folder usually carries execute permission too, so a permission check alone would accept
    // it. The setting is wrong here as well, and the message names the option because that is
    // looked at first.
    expect(() => findChromium(dir, env)).toThrow(/--chromium names/);
  });
});

describe('chromiumArgs', () => {
  it('trusts exactly the given keys and never certificate errors in general', () => {
    const args = chromiumArgs({
      executablePath: '/x',
      headed: false,
      trustSpki: ['a=', 'b='],
      localOnly: false,
    });
    expect(args).toContain('--ignore-certificate-errors-spki-list=a=,b=');
    // The prefix also matches the general switch that turns off all certificate checks, so a count
    // of one proves that only the key list is present.
    expect(args.filter((arg) => arg.startsWith('--ignore-certificate-errors'))).toHaveLength(1);
    expect(args).toContain('--use-fake-device-for-media-stream');
    // This switch would answer camera and microphone prompts automatically, so the page's
    // permission requests would no longer be decided by the preview.
    expect(args).not.toContain('--use-fake-ui-for-media-stream');
    expect(args.some((arg) => arg.startsWith('--host-resolver-rules'))).toBe(false);
    // The rule makes every host name fail to resolve except the two excluded ones, which keeps a
    // site served on this machine reachable.
    expect(
      chromiumArgs({ executablePath: '/x', headed: false, trustSpki: [], localOnly: true }),
    ).toContain('--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost');
  });
});
