/*
 * Checks which page permission requests decidePermission grants. A request names the scheme, host
 * and port of the page asking; it is granted only when these match the current site address, read
 * through webUrlParser, and the answer then carries the requested resources. Other requests,
 * including those made when the site address can't be parsed, get a denial with an empty list. The
 * table covers the matching, and the two tests after it cover the returned list and a changed site
 * address.
 */
import { webUrlParser } from '../../platform/uri/webUrl';
import type { PermissionRequestEvent } from '../../platform/webview/port';
import { decidePermission } from '../permissionDecision';

/**
 * Serves as both the default request and the expected grant, so a table row needs to state only
 * site and origin.
 */
const CAMERA_AND_MIC = [
  'android.webkit.resource.VIDEO_CAPTURE',
  'android.webkit.resource.AUDIO_CAPTURE',
];

function request(
  scheme: string,
  host: string,
  port: number | null,
  resources: readonly string[] = CAMERA_AND_MIC,
): PermissionRequestEvent {
  // A null port stands for an origin that names none; the table expects it to equal 443 for https,
  // and to differ from 8443.
  return { origin: { scheme, host, port }, resources };
}

describe('page permission decision', () => {
  // [site address, requesting origin, granted?]
  it.each<[string, PermissionRequestEvent, boolean]>([
    ['https://www.example.com/index.html#brelto', request('https', 'www.example.com', null), true],
    ['https://www.example.com/', request('HTTPS', 'WWW.Example.COM', null), true],
    ['https://WWW.EXAMPLE.COM/', request('https', 'www.example.com', null), true],
    ['https://www.example.com/', request('https', 'www.example.com', 443), true],
    ['https://www.example.com:443/', request('https', 'www.example.com', null), true],
    ['https://www.example.com:8443/', request('https', 'www.example.com', 8443), true],
    ['https://www.example.com:8443/', request('https', 'www.example.com', null), false],
    ['https://www.example.com/', request('https', 'www.example.com', 8443), false],
    ['https://www.example.com/', request('http', 'www.example.com', null), false],
    ['https://www.example.com/', request('http', 'www.example.com', 443), false],
    ['https://www.example.com/', request('https', 'example.com', null), false],
    ['https://www.example.com/', request('https', 'www.example.com.evil.test', null), false],
    ['https://www.example.com/', request('https', 'www.example.com.', null), false],
    // The origin never carries user info; the site address may, and it plays no part.
    ['https://user:pw@www.example.com/', request('https', 'www.example.com', null), true],
    ['https://www.example.com/', request('https', 'user@www.example.com', null), false],
    // International host names: the Unicode and the ASCII form are the same host.
    ['https://bücher.example/', request('https', 'xn--bcher-kva.example', null), true],
    ['https://xn--bcher-kva.example/', request('https', 'BÜCHER.example', null), true],
    ['https://bücher.example/', request('https', 'bucher.example', null), false],
    ['https://[::1]:8443/', request('https', '::1', 8443), true],
    ['https://www.example.com/', request('https', '', null), false],
    // Forged fields: each part is compared as that part, never re-read as an address.
    ['https://www.example.com/', request('https://www.example.com/?', 'evil.test', null), false],
    ['https://www.example.com/', request('https://www.example.com#', 'evil.test', null), false],
    ['https://www.example.com/', request('https:', '//www.example.com', null), false],
    ['https://www.example.com/', request('https', 'www.example.com/evil', null), false],
    ['https://www.example.com/', request('https', 'www.example.com:443', null), false],
    ['https://www.example.com/', request('https', 'evil.test\\@www.example.com', null), false],
    ['https://www.example.com/', request('https', 'www.example.com', 443.5), false],
    ['https://www.example.com/', request('https', 'www.example.com', -1), false],
    // A host written another way is still that host, as the web view reads it.
    ['https://www.example.com/', request('https', 'WWW.EXAMPLE.COM.', null), false],
    ['https://127.0.0.1/', request('https', '0x7f.1', null), true],
    ['not an address at all', request('https', 'www.example.com', null), false],
    ['/relative/path', request('https', 'www.example.com', null), false],
  ])('site %s, origin %j → granted %s', (site, event, granted) => {
    const answer = decidePermission(site, event, webUrlParser);
    // Comparing the whole answer also catches a denial that still lists resources.
    expect(answer).toEqual(
      granted ? { action: 'grant', resources: CAMERA_AND_MIC } : { action: 'deny', resources: [] },
    );
  });

  it('grants exactly the listed resources, in their order, as a copy', () => {
    // The unsorted order and the repeated 'a' would expose sorting or removal of duplicates, and
    // the made-up names would expose filtering by known resources.
    const resources = ['c', 'a', 'b', 'a'];
    const answer = decidePermission(
      'https://s.example/',
      request('https', 's.example', null, resources),
      webUrlParser,
    );
    expect(answer.resources).toEqual(['c', 'a', 'b', 'a']);
    // A separate array keeps later changes to the request's list out of the answer.
    expect(answer.resources).not.toBe(resources);
  });

  it('decides against the site address of the moment', () => {
    // One event is judged twice, so the change from grant to deny can come only from the site
    // address.
    const event = request('https', 'old.example', null);
    expect(decidePermission('https://old.example/', event, webUrlParser).action).toBe('grant');
    expect(decidePermission('https://new.example/', event, webUrlParser).action).toBe('deny');
  });
});
