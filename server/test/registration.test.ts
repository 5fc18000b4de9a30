/*
 * Drives the form-list and registration routes of a running test server over HTTP, then confirms
 * the outcome with SQL sent through the same server object. One server is started before the tests
 * and shared by them, so rows pile up from test to test. For that reason checks compare a user
 * count taken before a request with one taken after it, and tests whose workers must not meet use
 * different mobile numbers. registration() supplies a body that a test alters with overrides;
 * register() gives back the worker id that later requests and queries use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, registration, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const userCount = () => server.value('SELECT COUNT(*) FROM users');
/**
 * The answers carry ids as strings of digits, so the id is turned into a number before it is bound
 * to the query.
 */
const nameOf = (id: string) => server.value('SELECT name FROM users WHERE client_user_id = ?', [Number(id)]);

describe('form lists', () => {
  it('answers the six lists with the value and label keys the form reads', async () => {
    const { status, body } = await server.get('GetMasterDataForSync');
    expect(status).toBe(200);
    const pairs: [string, string, string][] = [
      ['StackHolders', 'StackHolderId', 'StackHolderName'],
      ['Gender', 'GenderId', 'GenderName'],
      ['Organization', 'OrganizationId', 'OrganizationName'],
      ['Languages', 'LanguageId', 'LanguageName'],
      ['Country', 'CountryId', 'CountryName'],
      ['States', 'StateId', 'StateName'],
    ];
    for (const [list, id, name] of pairs) {
      // An empty list would let the inner loop pass without checking an entry, so the length comes
      // first. The second argument names the list when the check fails.
      expect(body[list].length, list).toBeGreaterThan(0);
      for (const entry of body[list]) {
        expect(typeof entry[id]).toBe('string');
        expect(typeof entry[name]).toBe('string');
      }
    }
    // Countries are compared whole, so their number and order are fixed. For the states it is
    // enough that these three names occur, in whatever order.
    expect(body.Country.map((c: any) => c.CountryId)).toEqual(['1', '2']);
    expect(body.States.map((s: any) => s.StateName)).toEqual(expect.arrayContaining(['Maharashtra', 'Uttar Pradesh', 'Bihar']));
  });

  it('lists the districts of a state, and refuses an unknown state', async () => {
    const mh = await server.get('GetDistrictsByStateId/27');
    // The counts are exact: adding or dropping a district of state 27 (36) or state 9 (75) in the
    // data means changing them here too.
    expect(mh.body.DistrictsByState).toHaveLength(36);
    expect(mh.body.DistrictsByState.map((d: any) => d.DistrictName)).toContain('Pune');
    const up = await server.get('GetDistrictsByStateId/9');
    expect(up.body.DistrictsByState).toHaveLength(75);

    // The second value starts with a real state id and goes on with a quote and a condition that
    // is true for every row. It must get the same 404 as the plain unknown id 999, not the
    // districts of state 27. Encoding it keeps the spaces and the equals sign inside one path
    // segment.
    for (const bad of ['999', "27' OR '1'='1"]) {
      const res = await server.get(`GetDistrictsByStateId/${encodeURIComponent(bad)}`);
      expect(res.status).toBe(404);
      expect(res.body.Message).toMatch(/Unknown state/);
    }
  });
});

describe("form lists in the app's language", () => {
  // One Latin letter is enough to count a name as left untranslated in the Hindi and Marathi
  // answers.
  const LATIN = /[A-Za-z]/;
  // Languages is left out on purpose: its names are the same in every answer, so it would fail the
  // Latin-letter check and is compared on its own.
  const lists: [string, string, string][] = [
    ['StackHolders', 'StackHolderId', 'StackHolderName'],
    ['Gender', 'GenderId', 'GenderName'],
    ['Organization', 'OrganizationId', 'OrganizationName'],
    ['Country', 'CountryId', 'CountryName'],
    ['States', 'StateId', 'StateName'],
  ];
  // Keeps the order of the list, so comparing two results also shows that a translated list is
  // sorted like the English one.
  const ids = (body: any, list: string, id: string) => body[list].map((e: any) => e[id]);

  it('names every entry in Hindi or Marathi when asked, with the ids of the English answer; no language stays English', async () => {
    const english = (await server.get('GetMasterDataForSync')).body;
    // The request without a language gives the baseline that the loop compares with. Its Gender
    // names prove that the baseline itself is English.
    expect(english.Gender.map((g: any) => g.GenderName)).toEqual(['Female', 'Male', 'Other']);
    for (const lang of ['1', '2', '3']) {
      const { status, body } = await server.get(`GetMasterDataForSync/${lang}`);
      expect(status).toBe(200);
      for (const [list, id, name] of lists) {
        expect(ids(body, list, id), `${list} ${lang}`).toEqual(ids(english, list, id));
        const names = body[list].map((e: any) => e[name]);
        // Language 1 must repeat the baseline names. For 2 and 3 the names that are empty or hold
        // a Latin letter are collected and compared with an empty list, so a failure prints the
        // offending names.
        if (lang === '1') expect(names).toEqual(english[list].map((e: any) => e[name]));
        else
          expect(
            names.filter((n: string) => LATIN.test(n) || n === ''),
            `${list} ${lang}`,
          ).toEqual([]);
      }
      // Languages are named by their own names in every language.
      expect(body.Languages.map((l: any) => l.LanguageName)).toEqual(['English', 'हिंदी', 'मराठी']);
    }
    const hindi = (await server.get('GetMasterDataForSync/2')).body;
    // The loop only shows that no Latin letters are left; these two entries pin the actual text.
    expect(hindi.StackHolders.find((s: any) => s.StackHolderId === '4').StackHolderName).toBe('आशा');
    expect(hindi.States.find((s: any) => s.StateId === '27').StateName).toBe('महाराष्ट्र');
  });

  it('names the districts of every state in the asked language, with the same ids', async () => {
    const states = (await server.get('GetMasterDataForSync')).body.States.map((s: any) => s.StateId);
    // Asks three times per state: once without a language for the ids, then once each in Hindi and
    // Marathi.
    for (const state of states) {
      const english = (await server.get(`GetDistrictsByStateId/${state}`)).body.DistrictsByState;
      for (const lang of ['2', '3']) {
        const named = (await server.get(`GetDistrictsByStateId/${state}/${lang}`)).body.DistrictsByState;
        expect(named.map((d: any) => d.DistrictId)).toEqual(english.map((d: any) => d.DistrictId));
        expect(named.filter((d: any) => LATIN.test(d.DistrictName) || d.DistrictName === '')).toEqual([]);
      }
    }
    const pune = (lang: string) => server.get(`GetDistrictsByStateId/27/${lang}`);
    expect((await pune('3')).body.DistrictsByState.find((d: any) => d.DistrictId === '27026').DistrictName).toBe('पुणे');
    expect((await pune('1')).body.DistrictsByState.find((d: any) => d.DistrictId === '27026').DistrictName).toBe('Pune');
  });

  it('refuses a language it does not speak', async () => {
    // '4' is one past the last language id, and 'hi' is a language code where an id belongs. Both
    // give 400, whereas an unknown state gives 404.
    for (const path of ['GetMasterDataForSync/4', 'GetDistrictsByStateId/27/hi']) {
      const res = await server.get(path);
      expect(res.status, path).toBe(400);
      expect(res.body.Message).toMatch(/Unknown language/);
    }
  });
});

describe('registration', () => {
  it('gives a retried registration of the same device and number the same id, and refreshes the details', async () => {
    const first = await server.post('InsertUpdateClientUser', registration());
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ Status: '1', ClientUserId: expect.stringMatching(/^\d+$/) });
    // Counted after the first registration, so the retry has to leave the number as it is.
    const before = await userCount();

    const again = await server.post('InsertUpdateClientUser', registration({ ClientName: 'Sunita Pawar' }));
    expect(again.body.ClientUserId).toBe(first.body.ClientUserId);
    expect(await userCount()).toBe(before);
    const row = (await server.store.get('SELECT name FROM users WHERE client_user_id = ?', [Number(first.body.ClientUserId)])) as any;
    expect(row.name).toBe('Sunita Pawar');

    // Same device with another number is another worker: it takes both to recognise a registration
    // as a retry.
    const otherNumber = await register(server, { MobileNo: '9822099999' });
    expect(otherNumber).not.toBe(first.body.ClientUserId);
  });

  it('registers a worker without a device identifier, and one outside India without state or district', async () => {
    const noDevice = registration({ MobileNo: '9000000001' });
    // The key is removed, not emptied; the test on profile changes below covers the empty text as
    // well.
    delete noDevice.Deviceid;
    const a = await server.post('InsertUpdateClientUser', noDevice);
    expect(a.body.Status).toBe('1');
    // Nothing shows the second comes from the same phone: it is a worker of its own, and the first keeps her name.
    const b = await server.post('InsertUpdateClientUser', { ...noDevice, ClientName: 'Someone Else' });
    expect(b.body.Status).toBe('1');
    expect(b.body.ClientUserId).not.toBe(a.body.ClientUserId);
    expect(await nameOf(a.body.ClientUserId)).toBe('Sunita Patil');

    // An empty State is accepted here because of Country '2'. The table of refusals below has the
    // counterpart, where the same empty fields without that country give "State is required".
    const abroad = await server.post(
      'InsertUpdateClientUser',
      registration({ Country: '2', State: '', District: '', MobileNo: '9000000002' }),
    );
    expect(abroad.status).toBe(200);
    expect(abroad.body.Status).toBe('1');
  });

  it('changes a profile only from the device that registered it: her id and number take over nothing', async () => {
    const mobile = '9000000301';
    const her = await register(server, { Deviceid: 'her-phone', MobileNo: mobile, ClientName: 'Meena Kale' });
    const asked = {
      ClientUserId: her,
      DeviceId: 'her-phone',
      LanguageId: '1',
      Feedback: 'When is the next session?',
      SubmittedDateTime: '8-12-2026 10:9',
    };
    expect((await server.post('InsertUpdateClientFeedback', { FeedbackList: [asked] })).status).toBe(200);
    // All that anyone with her id learns from her list: her questions, not her device.
    const list = (await server.get(`GetClientFeedbackResponse/${her}`)).body.FeedbackList;
    expect(list).toMatchObject([{ ClientUserId: her, DeviceId: '', Feedback: asked.Feedback }]);
    // Searches the whole list as text, so the device would also be found under a key other than
    // DeviceId.
    expect(JSON.stringify(list)).not.toContain('her-phone');

    const noDevice = registration({ MobileNo: mobile, ClientName: 'Someone Else' });
    delete noDevice.Deviceid;
    // Her number arrives with another device, an empty device and no device key. None of the three
    // is refused: each gets status 1 and an id other than hers, so the sender is registered apart
    // from her.
    for (const body of [
      registration({ Deviceid: 'other-phone', MobileNo: mobile, ClientName: 'Someone Else' }),
      registration({ Deviceid: '', MobileNo: mobile, ClientName: 'Someone Else' }),
      noDevice,
    ]) {
      const res = await server.post('InsertUpdateClientUser', body);
      expect(res.body.Status).toBe('1');
      expect(res.body.ClientUserId).not.toBe(her);
    }
    // Checked after all three attempts, since an id of their own does not yet prove that her row
    // was left alone.
    expect(await nameOf(her)).toBe('Meena Kale');
    // Her own phone still changes it.
    expect(await register(server, { Deviceid: 'her-phone', MobileNo: mobile, ClientName: 'Meena Patil' })).toBe(her);
    expect(await nameOf(her)).toBe('Meena Patil');
  });

  it.each([
    ['no mobile number', { MobileNo: undefined }, /MobileNo/],
    ['a nine-digit number', { MobileNo: '982201234' }, /MobileNo/],
    ['letters in the number', { MobileNo: '98220abcde' }, /MobileNo/],
    ['an empty name', { ClientName: '   ' }, /ClientName/],
    ['an unknown cadre', { StackholderId: '99' }, /StackholderId/],
    ['an unknown language', { PreferredLanguage: '7' }, /PreferredLanguage/],
    ['no state in India', { State: '', District: '' }, /State is required/],
    ['a district of another state', { District: '9001' }, /not in State/],
    ['a malformed birth date', { DOB: '12/04/1990' }, /DOB/],
  ])('refuses %s with a 400 and a message, storing nothing', async (_name, overrides, message) => {
    const before = await userCount();
    const body = registration({ MobileNo: '9111111111', ...overrides });
    // An override of undefined stands for a missing field. Deleting the key turns { MobileNo:
    // undefined } into a body without MobileNo.
    for (const [k, v] of Object.entries(body)) if (v === undefined) delete body[k];
    const res = await server.post('InsertUpdateClientUser', body);
    expect(res.status).toBe(400);
    // '1' is the status of a successful registration, so a refusal must carry neither that nor
    // '0', whatever else it says.
    expect(res.body.Status).not.toMatch(/^[01]$/);
    expect(res.body.Message).toMatch(message);
    expect(await userCount()).toBe(before);
  });

  it('refuses a body that is not JSON', async () => {
    // Uses fetch directly because the text breaks off after the colon and so cannot be produced by
    // serialising a value.
    const res = await fetch(`${server.url}kivra/api/InsertUpdateClientUser`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"ClientName": ',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).Message).toBeTruthy();
  });
});
