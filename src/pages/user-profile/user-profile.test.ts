/*
 * Checks the profile form twice: its rules alone, by calling `checkProfile` on plain values, and
 * the whole page, opened in a test world that talks to a local HTTP server. A page test calls
 * `open`, sets fields on the page, and then reads the page's values, the world's alerts and moves,
 * or the requests the server received. `server`, `world` and `registrationReply` are shared by
 * these tests: the first and last are renewed before each test, `world` by `open`. A test that
 * wants another registration answer must therefore set it before the page saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type LocalServer, type Received, type Reply, startLocalServer, until } from '../../../test/local-server';
import { createWorld, flush, type World } from '../../../test/world';
import { checkProfile, type ProfileValues } from './user-profile.form';
import type { UserProfilePage } from './user-profile.page';

/**
 * Ids are numbers here, while the page offers its choices with text values, so the expectations
 * below also hold the page to that conversion.
 */
const masterData = {
  StackHolders: [
    { StackHolderId: 1, StackHolderName: 'ANM' },
    { StackHolderId: 2, StackHolderName: 'Staff nurse' },
  ],
  Gender: [{ GenderId: 2, GenderName: 'Female' }],
  Organization: [{ OrganizationId: 5, OrganizationName: 'Government' }],
  Languages: [{ LanguageId: 4, LanguageName: 'Odia' }],
  Country: [
    { CountryId: 1, CountryName: 'India' },
    { CountryId: 2, CountryName: 'Other' },
  ],
  States: [
    { StateId: 27, StateName: 'Maharashtra' },
    { StateId: 9, StateName: 'Uttar Pradesh' },
  ],
  Ignored: [1, 2],
};

/**
 * Differs from the English lists only in the label of id 1, which is enough to tell which language
 * the server was asked for.
 */
const hindiMasterData = { ...masterData, StackHolders: [{ StackHolderId: 1, StackHolderName: 'एएनएम' }] };

/**
 * Keyed by text because the state id is cut out of the request path. The lists differ in length
 * (two for 27, one for 9), so a test can wait on the length to know whose districts have arrived.
 */
const districts: Record<string, unknown[]> = {
  '27': [
    { DistrictId: 2701, DistrictName: 'Pune' },
    { DistrictId: 2702, DistrictName: 'Nashik' },
  ],
  '9': [{ DistrictId: 901, DistrictName: 'Agra' }],
};

/**
 * A form that passes every rule; tests change single fields of it. Key order matters to `fill`,
 * which sets the fields in this order: country must precede state and state must precede district,
 * because changing one clears those after it.
 */
const filled: ProfileValues = {
  name: 'Asha Devi',
  userType: '1',
  gender: '2',
  dateOfBirth: '1988-04-09',
  oragType: '5',
  preferdLanguage: '3',
  country: '1',
  state: '27',
  district: '2701',
  mobile: '9876543210',
};

describe('form rules', () => {
  // Each row holds the change to the valid form, the messages that change must cause, and whether
  // the form still counts as valid.
  const cases: [Partial<ProfileValues>, Partial<Record<keyof ProfileValues, string[]>>, boolean][] = [
    [{}, {}, true],
    [{ name: '' }, { name: ['Name is required'] }, false],
    [{ name: 'A' }, { name: ['Only Alphabets allowed'] }, false],
    // Letters of every script the app speaks, with their combining marks (NFD accents, matras, virama, joiners).
    [{ name: 'आशा देवी' }, {}, true],
    [{ name: 'मीनाक्षी पाटील' }, {}, true],
    [{ name: 'क्षमा' }, {}, true],
    [{ name: 'र\u200Dया' }, {}, true],
    [{ name: 'Jose\u0301' }, {}, true],
    [{ name: 'अ' }, { name: ['Only Alphabets allowed'] }, false],
    [{ name: '\u093Eशा' }, { name: ['Only Alphabets allowed'] }, false],
    [{ name: 'आशा१' }, { name: ['Only Alphabets allowed'] }, false],
    [{ name: 'Аша' }, { name: ['Only Alphabets allowed'] }, false],
    [{ name: ' Asha' }, { name: ['Only Alphabets allowed'] }, false],
    [{ name: 'Asha2' }, { name: ['Only Alphabets allowed'] }, false],
    [{ name: 'Al' }, {}, true],
    [{ mobile: '' }, { mobile: ['Mobile no. is required'] }, false],
    [{ mobile: '987654321' }, { mobile: ['Enter valid mobile no. (10 digits)'] }, false],
    [{ mobile: '98765432101' }, { mobile: ['Enter valid mobile no. (10 digits)'] }, false],
    // Blanks and dashes are dropped; anything else that is not ten digits says so.
    [{ mobile: '98765-43210' }, {}, true],
    [{ mobile: '98765 43210' }, {}, true],
    [{ mobile: '98765abcde' }, { mobile: ['Enter valid mobile no. (10 digits)'] }, false],
    [{ dateOfBirth: '' }, {}, true],
    [{ userType: '' }, { userType: ['User Type is required'] }, false],
    [{ gender: '' }, { gender: ['Gender is required'] }, false],
    [{ oragType: '' }, { oragType: ['Organization Type is required'] }, false],
    [{ preferdLanguage: '' }, { preferdLanguage: ['Preferred Language is required'] }, false],
    [{ country: '' }, { country: ['Country is required'] }, false],
    [{ state: '', district: '' }, { state: ['State is required'], district: ['District is required'] }, false],
    [{ country: '2', state: '', district: '' }, {}, true],
  ];
  it.each(cases)('%j shows %j (valid: %s)', (change, expected, valid) => {
    const result = checkProfile({ ...filled, ...change });
    // Fields without a message are dropped, so `{}` in a row means no message on any field, and an
    // unexpected message on an unrelated field fails the row too.
    const shown = Object.fromEntries(Object.entries(result.messages).filter(([, m]) => m.length > 0));
    expect(shown).toEqual(expected);
    expect(result.valid).toBe(valid);
  });

  it("says every message in the worker's language", () => {
    // Blanks every field, so the required rules answer rather than the format rules.
    const empty = Object.fromEntries(Object.keys(filled).map((k) => [k, ''])) as ProfileValues;
    const hindi = Object.values(checkProfile(empty, '2').messages).flat();
    // Filled but malformed values reach the format rules instead. Only these two fields are wrong,
    // so exactly two messages must come back, name before mobile.
    const marathi = Object.values(checkProfile({ ...filled, name: 'A', mobile: '123' }, '3').messages).flat();
    expect(hindi).toContain('नाम लिखना ज़रूरी है');
    expect(marathi).toEqual(['नावात फक्त अक्षरे लिहा', 'योग्य मोबाइल नंबर लिहा (10 अंक)']);
    // A Latin letter would betray a message left in English; digits such as the 10 in the mobile
    // message are allowed.
    for (const m of [...hindi, ...marathi]) expect(m).not.toMatch(/[A-Za-z]/);
  });
});

describe('UserProfilePage', () => {
  let server: LocalServer;
  let world: World;
  let registrationReply: Reply;

  // Plays the content server. It reads `registrationReply` when a request arrives, so a test may
  // replace the reply after the server has started.
  const answer = (req: Received): Reply => {
    const path = req.url.split('?')[0];
    // The optional last digit is the language: `/GetMasterDataForSync/2` gives the Hindi lists,
    // while 1, another digit or none gives the English ones.
    const master = /^\/kivra\/api\/GetMasterDataForSync(?:\/(\d))?$/.exec(path);
    if (master) return json(master[1] === '2' ? hindiMasterData : masterData);
    // For `/GetDistrictsByStateId/27/2` the first group is the state, 27, and the second the
    // language, 2. A state without an entry gets an empty list, not an error.
    const district = /^\/kivra\/api\/GetDistrictsByStateId\/(\w+)(?:\/(\d))?$/.exec(path);
    if (district)
      return json({ DistrictsByState: district[2] === '2' ? [{ DistrictId: 2701, DistrictName: 'पुणे' }] : (districts[district[1]] ?? []) });
    if (path === '/kivra/api/InsertUpdateClientUser') return registrationReply;
    return json({}, 404);
  };

  // Builds a fresh world and shows the page in it. `options` is spread last, so a `settings` given
  // by a test replaces the default object whole instead of being merged with it.
  async function open(options: Parameters<typeof createWorld>[0] = {}): Promise<UserProfilePage> {
    world = createWorld({ serverRoot: server.root, settings: { selectLanguage: 'English' }, ...options });
    await world.nav.setRoot('UserProfilePage');
    return world.nav.root.value?.page as UserProfilePage;
  }

  async function fill(page: UserProfilePage, values: ProfileValues): Promise<void> {
    for (const [field, value] of Object.entries(values) as [keyof ProfileValues, string][]) {
      page.setField(field, value);
      // Choosing a state starts a request, so the district that follows is set only once the
      // overlay has gone. An empty state asks for nothing to wait on.
      if (field === 'state' && value) await until(() => !world.ui.isLoading, 'the districts');
    }
  }

  // A function rather than a value, so each call counts the requests received up to that moment.
  const registrations = () => server.received.filter((r) => r.url === '/kivra/api/InsertUpdateClientUser');

  beforeEach(async () => {
    server = await startLocalServer(answer);
    registrationReply = json({ Status: '1', Message: 'Saved', ClientUserId: 77 });
  });

  afterEach(async () => {
    // Real timers come back first, so that closing the server runs on the real clock even after a
    // test that faked `setTimeout`.
    vi.useRealTimers();
    vi.restoreAllMocks();
    await server.close();
  });

  it('loads the form lists, the fixed languages after the server ones, and today (UTC) as the latest date', async () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, so the expected date is 1 June
    // although the local date is 31 May. Only `Date` is faked; timers keep running for the
    // request.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-31T23:30:00-05:00') });
    const page = await open();
    expect(world.ui.isLoading).toBe(false);
    expect(page.latestDate.value).toBe('2026-06-01');
    expect(page.texts.value.User_Profile).toBe('User Profile');
    expect(page.masterData.value.StackHolders).toEqual([
      { value: '1', label: 'ANM' },
      { value: '2', label: 'Staff nurse' },
    ]);
    expect(page.languageChoices.value.map((c) => `${c.value}:${c.label}`)).toEqual(['4:Odia', '1:English', '2:हिंदी', '3:मराठी']);
    expect(server.received.map((r) => r.url.split('?')[0])).toEqual(['/kivra/api/GetMasterDataForSync/1']);
  });

  it('asks for the lists and the districts in her language', async () => {
    const page = await open({ settings: { selectLanguage: 'हिंदी' } });
    expect(page.masterData.value.StackHolders).toEqual([{ value: '1', label: 'एएनएम' }]);
    page.setField('country', '1');
    page.setField('state', '27');
    // One entry can only be the Hindi answer, as the English list for state 27 has two.
    await until(() => page.districts.value.length === 1, 'the districts of 27');
    expect(page.districts.value).toEqual([{ value: '2701', label: 'पुणे' }]);
    expect(server.received.map((r) => r.url.split('?')[0])).toEqual([
      '/kivra/api/GetMasterDataForSync/2',
      '/kivra/api/GetDistrictsByStateId/27/2',
    ]);
  });

  it('offline at start: one alert, no request, empty lists', async () => {
    const page = await open({ online: false });
    expect(world.alertHistory).toEqual(['Please check your internet connectivity.']);
    expect(world.ui.isLoading).toBe(false);
    expect(server.received).toEqual([]);
    expect(page.masterData.value.States).toEqual([]);
  });

  it('shows a message only after its field was touched, and every required one after a save attempt', async () => {
    const page = await open();
    expect(page.messagesOf('name')).toEqual([]);
    page.touch('name');
    expect(page.messagesOf('name')).toEqual(['Name is required']);
    expect(page.messagesOf('mobile')).toEqual([]);
    await page.SubmitUserProfile();
    // `dateOfBirth` is absent because it may stay empty. The order of this list sets the order of
    // the messages expected below.
    const shown = ['name', 'userType', 'gender', 'oragType', 'preferdLanguage', 'country', 'state', 'district', 'mobile'] as const;
    expect(shown.flatMap((f) => page.messagesOf(f))).toEqual([
      'Name is required',
      'User Type is required',
      'Gender is required',
      'Organization Type is required',
      'Preferred Language is required',
      'Country is required',
      'State is required',
      'District is required',
      'Mobile no. is required',
    ]);
    expect(registrations()).toEqual([]);
  });

  it('a state brings its districts; another state clears the district; another country clears both', async () => {
    const page = await open();
    page.setField('country', '1');
    page.setField('state', '27');
    await until(() => page.districts.value.length === 2, 'the districts of 27');
    page.setField('district', '2701');
    page.setField('state', '9');
    // Checked without waiting: the old district must go at once, before the districts of the new
    // state arrive.
    expect(page.values.value.district).toBe('');
    await until(() => page.districts.value.length === 1, 'the districts of 9');
    expect(page.districts.value).toEqual([{ value: '901', label: 'Agra' }]);
    page.setField('district', '901');
    page.setField('country', '2');
    expect(page.values.value).toMatchObject({ state: '', district: '' });
    expect(page.showState.value).toBe(false);
    page.setField('country', '1');
    expect(page.showState.value).toBe(true);
    // The first request, for the form lists, is cut off. Exactly two remain, so neither changing
    // the country nor clearing the state may ask for districts.
    expect(server.received.map((r) => r.url.split('?')[0]).slice(1)).toEqual([
      '/kivra/api/GetDistrictsByStateId/27/1',
      '/kivra/api/GetDistrictsByStateId/9/1',
    ]);
  });

  it('a slow answer for an earlier state does not replace the districts of the state chosen since', async () => {
    const page = await open();
    let release = () => {};
    // The promise runs its callback at once, so `release` already is the real resolver when the
    // server first waits on `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async (req) => {
      if (req.url.startsWith('/kivra/api/GetDistrictsByStateId/27')) await held;
      return answer(req);
    });
    page.setField('country', '1');
    page.setField('state', '27');
    // Two requests are the form lists and state 27. Waiting for the second makes sure the slow
    // request is under way before state 9 is chosen.
    await until(() => server.received.length === 2, 'the request for 27');
    page.setField('state', '9');
    await until(() => page.districts.value.length === 1, 'the districts of 9');
    release();
    // The overlay goes only after the late answer for 27 is in as well; checking earlier could
    // pass before that answer had a chance to replace the list.
    await until(() => !world.ui.isLoading, 'both answers');
    expect(page.districts.value).toEqual([{ value: '901', label: 'Agra' }]);
  });

  it('registers: the request keys in order, the four settings in order, "userDetail" exactly as sent', async () => {
    const page = await open();
    const writes: [string, string][] = [];
    // The real `set` is taken before the spy replaces it. Calling it through the store inside the
    // mock would call the mock again without end.
    const set = world.platform.settings.set.bind(world.platform.settings);
    vi.spyOn(world.platform.settings, 'set').mockImplementation((k, v) => {
      writes.push([k, v]);
      set(k, v);
    });
    await fill(page, { ...filled, name: 'Asha Devi', preferdLanguage: '3' });
    await page.SubmitUserProfile();
    const [sent] = registrations();
    expect(sent.headers['content-type']).toBe('application/json');
    // `JSON.parse` keeps such names in the order of the text, so this compares the order of the
    // keys as sent.
    expect(Object.keys(JSON.parse(sent.body))).toEqual([
      'ClientUserId',
      'Deviceid',
      'ClientName',
      'StackholderId',
      'PreferredLanguage',
      'Gender',
      'DOB',
      'Organization',
      'Country',
      'State',
      'District',
      'MobileNo',
    ]);
    expect(JSON.parse(sent.body)).toMatchObject({
      ClientUserId: '0',
      Deviceid: 'node-device-1',
      State: '27',
      District: '2701',
      DOB: '1988-04-09',
    });
    // The complete list of writes since the spy was set, in order. `userDetail` must equal the
    // request body character for character, and language 3 is stored by its label.
    expect(writes).toEqual([
      ['userLocked', '1'],
      ['selectLanguage', 'मराठी'],
      ['userDetail', sent.body],
      ['userKey', '{"Status":"1","Message":"Saved","ClientUserId":77}'],
    ]);
    await until(() => world.nav.root.value?.name === 'DashboardPage', 'the dashboard');
    expect(world.moves.at(-1)).toEqual({ name: 'DashboardPage', params: { openmodal: true } });
    expect(world.alertHistory).toEqual([]);
  });

  it('keeps the overlay up and the dashboard waiting until the registration is on disk', async () => {
    const page = await open();
    let onDisk!: () => void;
    // Replaced only after `open`, so just the save is held back, until `onDisk` is called.
    vi.spyOn(world.platform.settings, 'flushed').mockReturnValue(new Promise<void>((resolve) => (onDisk = resolve)));
    await fill(page, filled);
    const saving = page.SubmitUserProfile();
    await until(() => world.ctx.settings.getJson('userKey') !== null, 'the registration written');
    // Lets pending work run on; a page that did not wait for the disk would have reached the
    // dashboard by the next checks.
    await flush();
    expect(world.ui.isLoading).toBe(true);
    expect(world.nav.root.value?.name).toBe('UserProfilePage');
    onDisk();
    await saving;
    expect(world.nav.root.value?.name).toBe('DashboardPage');
  });

  it.each([
    [0, true],
    ['0', true],
    [1, true],
    ['2', false],
  ])('answer Status %j counts as success: %s', async (status, success) => {
    // The same message comes with every status, so an alert on a successful one would show up as a
    // failure here.
    registrationReply = json({ Status: status, Message: 'This mobile number is registered already' });
    const page = await open();
    await fill(page, filled);
    await page.SubmitUserProfile();
    expect(world.ctx.settings.get('userLocked')).toBe(success ? '1' : null);
    expect(world.alertHistory).toEqual(success ? [] : ['This mobile number is registered already']);
    expect(world.ui.isLoading).toBe(false);
  });

  it('country "2" sends empty State and District, no Deviceid without a device identifier, and keeps the language for "4"', async () => {
    const page = await open({ deviceId: null });
    // Language 4 comes from the server's list, not from the three fixed ones, so the language
    // setting must stay English.
    await fill(page, { ...filled, country: '2', state: '', district: '', preferdLanguage: '4' });
    await page.SubmitUserProfile();
    const body = JSON.parse(registrations()[0].body);
    // The key itself must be missing, not present with null or an empty value.
    expect(body).not.toHaveProperty('Deviceid');
    expect(body).toMatchObject({ Country: '2', State: '', District: '', PreferredLanguage: '4' });
    expect(world.ctx.settings.get('selectLanguage')).toBe('English');
  });

  it('offline at save: the alert and nothing sent', async () => {
    const page = await open();
    await fill(page, filled);
    // Goes offline only after the form is filled, so the lists and districts have loaded and the
    // save alone meets the lost connection.
    world.platform.network.setOnline(false);
    await page.SubmitUserProfile();
    expect(world.alertHistory).toEqual(['Please check your internet connectivity.']);
    expect(registrations()).toEqual([]);
    expect(world.ui.isLoading).toBe(false);
  });

  it('a failed registration stores nothing and leaves the form as it was', async () => {
    registrationReply = json({}, 500);
    const page = await open();
    await fill(page, filled);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saving = page.SubmitUserProfile();
    await until(() => registrations().length === 1, 'the first attempt');
    // The clock is moved only once the first failure is logged; advancing it earlier could pass
    // before the pause ahead of the second attempt had begun. The 5000 ms then let that attempt go
    // out, which makes two in all.
    await until(() => world.platform.recorded.logs.some((l) => l.level === 'warn'), 'the first failure');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => world.ui.alerts.value.length > 0, 'the alert');
    world.ui.closeAlert();
    await saving;
    expect(registrations()).toHaveLength(2);
    expect(world.ctx.settings.get('userLocked')).toBeNull();
    expect(page.values.value).toEqual(filled);
    expect(world.ui.isLoading).toBe(false);
  });

  it('the hardware back key leads home', async () => {
    await open();
    expect(world.nav.back()).toBe(true);
    // `back` answers at once while the change of screen follows, so the new root is waited for.
    await until(() => world.nav.root.value?.name === 'HomePage', 'the home screen');
    expect(world.moves.map((m) => m.name)).toEqual(['UserProfilePage', 'HomePage']);
  });
});
