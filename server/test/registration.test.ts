import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, registration, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const userCount = () => server.value('SELECT COUNT(*) FROM users');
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
      expect(body[list].length, list).toBeGreaterThan(0);
      for (const entry of body[list]) {
        expect(typeof entry[id]).toBe('string');
        expect(typeof entry[name]).toBe('string');
      }
    }
    expect(body.Country.map((c: any) => c.CountryId)).toEqual(['1', '2']);
    expect(body.States.map((s: any) => s.StateName)).toEqual(expect.arrayContaining(['Maharashtra', 'Uttar Pradesh', 'Bihar']));
  });

  it('lists the districts of a state, and refuses an unknown state', async () => {
    const mh = await server.get('GetDistrictsByStateId/27');
    expect(mh.body.DistrictsByState).toHaveLength(36);
    expect(mh.body.DistrictsByState.map((d: any) => d.DistrictName)).toContain('Pune');
    const up = await server.get('GetDistrictsByStateId/9');
    expect(up.body.DistrictsByState).toHaveLength(75);

    for (const bad of ['999', "27' OR '1'='1"]) {
      const res = await server.get(`GetDistrictsByStateId/${encodeURIComponent(bad)}`);
      expect(res.status).toBe(404);
      expect(res.body.Message).toMatch(/Unknown state/);
    }
  });
});

describe('registration', () => {
  it('gives a retried registration of the same device and number the same id, and refreshes the details', async () => {
    const first = await server.post('InsertUpdateClientUser', registration());
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ Status: '1', ClientUserId: expect.stringMatching(/^\d+$/) });
    const before = await userCount();

    const again = await server.post('InsertUpdateClientUser', registration({ ClientName: 'Sunita Pawar' }));
    expect(again.body.ClientUserId).toBe(first.body.ClientUserId);
    expect(await userCount()).toBe(before);
    const row = (await server.store.get('SELECT name FROM users WHERE client_user_id = ?', [Number(first.body.ClientUserId)])) as any;
    expect(row.name).toBe('Sunita Pawar');

    const otherNumber = await register(server, { MobileNo: '9822099999' });
    expect(otherNumber).not.toBe(first.body.ClientUserId);
  });

  it('registers a worker without a device identifier, and one outside India without state or district', async () => {
    const noDevice = registration({ MobileNo: '9000000001' });
    delete noDevice.Deviceid;
    const a = await server.post('InsertUpdateClientUser', noDevice);
    expect(a.body.Status).toBe('1');
    // Nothing shows the second comes from the same phone: it is a worker of its own, and the first keeps her name.
    const b = await server.post('InsertUpdateClientUser', { ...noDevice, ClientName: 'Someone Else' });
    expect(b.body.Status).toBe('1');
    expect(b.body.ClientUserId).not.toBe(a.body.ClientUserId);
    expect(await nameOf(a.body.ClientUserId)).toBe('Sunita Patil');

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
    expect(JSON.stringify(list)).not.toContain('her-phone');

    const noDevice = registration({ MobileNo: mobile, ClientName: 'Someone Else' });
    delete noDevice.Deviceid;
    for (const body of [
      registration({ Deviceid: 'other-phone', MobileNo: mobile, ClientName: 'Someone Else' }),
      registration({ Deviceid: '', MobileNo: mobile, ClientName: 'Someone Else' }),
      noDevice,
    ]) {
      const res = await server.post('InsertUpdateClientUser', body);
      expect(res.body.Status).toBe('1');
      expect(res.body.ClientUserId).not.toBe(her);
    }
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
    for (const [k, v] of Object.entries(body)) if (v === undefined) delete body[k];
    const res = await server.post('InsertUpdateClientUser', body);
    expect(res.status).toBe(400);
    expect(res.body.Status).not.toMatch(/^[01]$/);
    expect(res.body.Message).toMatch(message);
    expect(await userCount()).toBe(before);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await fetch(`${server.url}kivra/api/InsertUpdateClientUser`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"ClientName": ',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).Message).toBeTruthy();
  });
});
