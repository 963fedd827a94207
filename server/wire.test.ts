// The service as the app meets it: line discovery over DNS-over-HTTPS, the
// probe, CORS, lines going down, and the enciphered wire format read by a
// client that opens envelopes with Node's own crypto.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seal, startTestService, TestClient } from './testing';
import type { DemoService } from './index';

/**
 * Checks the service from outside over HTTP: the hosts in its TXT record, the probe and its CORS
 * headers, lines that are taken down and brought back, and the answers both as sent and as opened.
 * The tests share one service, except for the one that needs down lines from the start and runs
 * its own. Later tests call the first line, so the test that takes it down brings it back at its
 * end. `TestClient` gives both views of an answer, `rawData` as it came over the wire and `data`
 * after decryption.
 */
let service: DemoService;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ service, stop } = await startTestService());
});
afterAll(() => stop());

describe('line discovery', () => {
  // Both paths must give the same record, so a client may use either.
  it.each(['/dns-query', '/resolve'])('%s answers the TXT record with every line in order', async (path) => {
    const res = await fetch(`${service.dohUrl}${path}?name=lines.orlune.test&type=TXT`);
    const body = await res.json();
    expect(body.Status).toBe(0);
    const data: string = body.Answer[0].data;
    // TXT data arrives with its double quotes inside the JSON string; they are cut off before the
    // split, so `"a:1, b:2"` becomes `a:1` and `b:2`.
    expect(data.startsWith('"') && data.endsWith('"')).toBe(true);
    const hosts = data
      .slice(1, -1)
      .split(',')
      .map((h) => h.trim());
    // Entries are host and port without a scheme. Comparing whole arrays checks the order as well
    // as the members.
    expect(hosts.map((h) => `http://${h}`)).toEqual(service.lines);
    expect(hosts).toHaveLength(3);
  });

  it('answers an unknown name with a failing status and no record', async () => {
    const body = await (await fetch(`${service.dohUrl}/dns-query?name=other.example&type=TXT`)).json();
    // Status 0 is success in DNS; which failing status comes back is left open.
    expect(body.Status).not.toBe(0);
    expect(body.Answer).toBeUndefined();
  });

  it('probes every line with "200" and allows any origin, preflight included', async () => {
    for (const line of service.lines) {
      // Node's `fetch` doesn't enforce CORS, so the header a browser would insist on is checked by
      // hand.
      const res = await fetch(`${line}/ok.txt`, { headers: { Origin: 'http://127.0.0.1:5173' } });
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('200');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
    // The request a browser sends by itself ahead of a cross-origin POST whose content type needs
    // permission.
    const pre = await fetch(`${service.lines[0]}/api/app/init`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // A missing header becomes an empty string and fails the comparison; upper-casing makes the
    // check ignore letter case.
    expect((pre.headers.get('access-control-allow-methods') ?? '').toUpperCase()).toContain('POST');
  });

  it('a down line refuses connections while staying in the record, and answers again when brought back', async () => {
    const [first, second] = service.linePorts;
    // The argument is the full set of down lines, not a change to it: the empty list further down
    // brings this one back.
    await service.setDownLines([first]);
    // `fetch` rejects only when no HTTP response arrives; an error status would resolve, so this
    // proves that the line is really silent.
    await expect(fetch(`${service.lines[0]}/ok.txt`)).rejects.toThrow();
    expect(await (await fetch(`http://127.0.0.1:${second}/ok.txt`)).text()).toBe('200');
    const record = (await (await fetch(`${service.dohUrl}/resolve?name=lines.orlune.test&type=TXT`)).json()).Answer[0].data;
    // The record goes on listing the dead line, so a client has to find out by trying it.
    expect(record).toContain(`127.0.0.1:${first}`);
    await service.setDownLines([]);
    expect(await (await fetch(`${service.lines[0]}/ok.txt`)).text()).toBe('200');
  });
});

describe('down lines given at start', () => {
  it('a port that is no line is listed first and refuses connections; a line port given stays silent', async () => {
    // Port 1 (tcpmux) is never served here; a freed ephemeral port could be taken by a parallel test.
    const free = 1;
    // Port 0 lets the system choose a free port. The down port is no line of this service and
    // comes on top, so the record has 1 + 2 = 3 entries.
    const other = await startTestService({ linePorts: [0, 0], downLines: [free] });
    try {
      expect(other.service.lines[0]).toBe(`http://127.0.0.1:${free}`);
      expect(other.service.txtRecord.split(',')).toHaveLength(3);
      await expect(fetch(`${other.service.lines[0]}/ok.txt`)).rejects.toThrow();
      expect(await (await fetch(`${other.service.lines[1]}/ok.txt`)).text()).toBe('200');
      await other.service.setDownLines([other.service.linePorts[1]]);
      await expect(fetch(`${other.service.lines[2]}/ok.txt`)).rejects.toThrow();
    } finally {
      // Runs even when an expectation fails; it closes this extra service and removes its data
      // folder.
      await other.stop();
    }
  });
});

describe('wire format', () => {
  it('init and vodDetails answer {code, msg, data} with data as an envelope that Node crypto opens', async () => {
    // The second line on purpose: the play addresses checked below must start with the line that
    // was called, and on the first line a service that always named its first would pass too.
    const client = new TestClient(service.lines[1]);
    const init = await client.call('/api/app/init');
    expect(init.status).toBe(200);
    expect(init.code).toBe(1);
    expect(typeof init.msg).toBe('string');
    // The raw field is lowercase hex: 8 cipher bytes, the 16-byte IV, the rest.
    expect(init.rawData).toMatch(/^[0-9a-f]{48,}$/);
    // Extra fields are allowed here, and the port is matched by pattern because it differs from
    // run to run.
    expect(init.data).toMatchObject({ is_login: 0, share: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/invite$/) } });
    expect(init.data.advconf).toMatchObject({
      pangolin_appid: expect.any(String),
      first_screen_switch_num: expect.any(Number),
      online_interval: expect.any(Number),
    });
    expect(init.data.advlist[0].adv_adpid).toBeTruthy();
    expect(typeof init.data.playerr).toBe('string');

    // The service names a title with known properties, so the test needs no fixed id; this one has
    // 8 episodes in each of its 2 sources.
    const details = await client.call('/api/app/vodDetails', { id: service.showcase.episodes8 });
    expect(details.code).toBe(1);
    const d = details.data;
    expect(d).toMatchObject({ vod_id: service.showcase.episodes8, is_fav: 0, is_up: 0, is_down: 0 });
    // Unlike the partial matches around it, this one is exact: a missing or an extra key fails.
    // Sorting takes key order out of the comparison.
    expect(Object.keys(d.adv_list).sort()).toEqual(['banner_adv1', 'banner_adv2', 'down_adv', 'full_adv']);
    expect(d.vod_play_url).toHaveLength(2);
    for (const line of d.vod_play_url) {
      expect(line.key).toMatch(/^\w+$/);
      expect(line.list).toHaveLength(8);
      expect(line.list[0].url.startsWith(service.lines[1])).toBe(true);
    }
    // Checked before the next line, because `every` is true for an empty list.
    expect(d.hot_list.length).toBeGreaterThan(0);
    expect(d.hot_list.every((v: { vod_id: number }) => v.vod_id !== d.vod_id)).toBe(true);
  });

  it('the service opens envelopes of every length, short ones with the IV at the end', async () => {
    // {} sealed is 2 bytes: the short layout.
    const short = seal({});
    // 2 cipher bytes make 4 digits and the IV 32, so 36 in all, below the 48 at which the IV moves
    // to the middle.
    expect(short).toHaveLength(4 + 32);
    const client = new TestClient(service.lines[0], '');
    // `post` adds no token, device id or app id, so the record really is empty, and `init` still
    // answers with code 1.
    const answer = await client.post('/api/app/init', `data=${short}`);
    expect(answer.code).toBe(1);
    // Uppercase digits are accepted too.
    const upper = await client.post('/api/app/vodDetails', `data=${seal({ id: service.showcase.episodes1 }).toUpperCase()}`);
    expect(upper.code).toBe(1);
    expect(upper.data.vod_play_url[0].list).toHaveLength(1);
  });

  it('an answer without payload carries no data field; a refusal carries the reason', async () => {
    const client = new TestClient(service.lines[0]);
    const missing = await client.call('/api/app/vodDetails', { id: 987654 });
    expect(missing).toMatchObject({ code: 0, msg: '视频不存在或已下架' });
    // The key is absent altogether, not sent as an empty string or an empty envelope.
    expect(missing.rawData).toBeUndefined();
    const report = await client.call('/api/app/videoError', {
      vid: 'orl000001',
      vname: '雾港行动',
      pid: 'orl_hd',
      nid: '高清线路',
      pname: '正片',
      src: 'http://x/1.m3u8',
    });
    // Success can come without a payload too, so a client must not take a missing `data` for a
    // failure; `code` decides.
    expect(report.code).toBe(1);
    expect(report.rawData).toBeUndefined();
  });
});
