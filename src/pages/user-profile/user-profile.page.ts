import { computed, signal } from '@preact/signals';
import { Page } from '../../features/page';
import type { TextKey } from '../../providers/app-enum';
import { answerText } from '../../providers/answers';
import { languageNameForId, resolveLanguage, textOf } from '../../providers/language';
import { isStatusOne } from '../../providers/server-client';
import {
  asksForState,
  checkProfile,
  EARLIEST_BIRTH_DATE,
  emptyProfile,
  mobileDigits,
  type ProfileField,
  type ProfileValues,
  profileFields,
} from './user-profile.form';

export interface Choice {
  value: string;
  label: string;
}

/** The six form lists, each as choices; empty until the server answers. */
export interface MasterData {
  StackHolders: Choice[];
  Gender: Choice[];
  Organization: Choice[];
  Languages: Choice[];
  Country: Choice[];
  States: Choice[];
}

const masterLists: { key: keyof MasterData; value: string; label: string }[] = [
  { key: 'StackHolders', value: 'StackHolderId', label: 'StackHolderName' },
  { key: 'Gender', value: 'GenderId', label: 'GenderName' },
  { key: 'Organization', value: 'OrganizationId', label: 'OrganizationName' },
  { key: 'Languages', value: 'LanguageId', label: 'LanguageName' },
  { key: 'Country', value: 'CountryId', label: 'CountryName' },
  { key: 'States', value: 'StateId', label: 'StateName' },
];

/** Always offered after the server's languages. */
export const fixedLanguages: readonly Choice[] = [
  { value: '1', label: 'English' },
  { value: '2', label: 'हिंदी' },
  { value: '3', label: 'मराठी' },
];

const shownTexts = [
  'User_Profile',
  'User_Name',
  'User_Type',
  'Gender',
  'Date_of_Birth',
  'Orgnization_Type',
  'Preferd_Language',
  'Country',
  'State',
  'District',
  'Mobile_No',
  'Save',
  'Cancel',
  'interNetMsg',
] as const satisfies readonly TextKey[];

export type ProfileTexts = Record<(typeof shownTexts)[number], string>;

function emptyMasterData(): MasterData {
  return { StackHolders: [], Gender: [], Organization: [], Languages: [], Country: [], States: [] };
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Server entries as choices; entries without a value are dropped, values become text. */
export function toChoices(list: unknown, valueKey: string, labelKey: string): Choice[] {
  if (!Array.isArray(list)) return [];
  const choices: Choice[] = [];
  for (const item of list) {
    const entry = record(item);
    const value = answerText(entry[valueKey]);
    if (value === '') continue;
    const label = answerText(entry[labelKey]);
    choices.push({ value, label: label === '' ? value : label });
  }
  return choices;
}

function toMasterData(answer: unknown): MasterData {
  const source = record(answer);
  const data = emptyMasterData();
  for (const { key, value, label } of masterLists) data[key] = toChoices(source[key], value, label);
  return data;
}

/** Today's calendar date in UTC as year-month-day text. */
function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The profile form and the one-time registration with the server. */
export class UserProfilePage extends Page {
  readonly texts = signal<ProfileTexts>(Object.fromEntries(shownTexts.map((k) => [k, ''])) as ProfileTexts);
  readonly masterData = signal<MasterData>(emptyMasterData());
  readonly districts = signal<Choice[]>([]);
  readonly values = signal<ProfileValues>(emptyProfile());
  readonly touched = signal<ReadonlySet<ProfileField>>(new Set());
  readonly earliestDate = EARLIEST_BIRTH_DATE;
  /** Noted when the screen is first shown. */
  readonly latestDate = signal(utcDate(this.ctx.platform.timers.now()));
  readonly showState = computed(() => asksForState(this.values.value));
  /** The language of the messages; set when the screen is first shown. */
  readonly languageId = signal<string | null>(null);
  readonly check = computed(() => checkProfile(this.values.value, this.languageId.value));
  /** Counts the saves refused by the form's rules; the view then brings the first message into sight. */
  readonly refusedSaves = signal(0);
  readonly languageChoices = computed(() => [...this.masterData.value.Languages, ...fixedLanguages]);
  private saving = false;
  private districtRequest = 0;

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    this.ctx.nav.setBackAction(() => this.gotoHomePage());
  }

  override async start(): Promise<void> {
    this.latestDate.value = utcDate(this.ctx.platform.timers.now());
    const loading = this.ctx.ui.loading();
    const { texts, languageId } = resolveLanguage(this.ctx.settings);
    this.languageId.value = languageId;
    this.texts.value = Object.fromEntries(shownTexts.map((k) => [k, textOf(texts, k)])) as ProfileTexts;
    if (!this.ctx.platform.network.isOnline()) {
      loading.hide();
      void this.ctx.ui.alert(this.texts.value.interNetMsg);
      return;
    }
    const answer = await this.ctx.services.getAnswer(`GetMasterDataForSync${this.inLanguage()}`);
    // A failure has been told to the worker by the server client already.
    if (answer !== undefined) this.masterData.value = toMasterData(answer);
    loading.hide();
  }

  /** The lists' names in the worker's language (the ids are the same in all); none resolved asks for the server's default. */
  private inLanguage(): string {
    const id = this.languageId.value;
    return id === null ? '' : `/${encodeURIComponent(id)}`;
  }

  /** Messages shown under a field: only once it was touched or a save was tried. */
  messagesOf(field: ProfileField): string[] {
    return this.touched.value.has(field) ? this.check.value.messages[field] : [];
  }

  /** The field was entered and left. */
  touch(field: ProfileField): void {
    if (this.touched.value.has(field)) return;
    this.touched.value = new Set([...this.touched.value, field]);
  }

  setField(field: ProfileField, typed: string): void {
    const value = field === 'mobile' ? mobileDigits(typed) : typed;
    const previous = this.values.value[field];
    if (previous === value) return;
    this.values.value = { ...this.values.value, [field]: value };
    if (field === 'country') this.chkCountry(value);
    if (field === 'state') void this.getDistict(value);
  }

  /** Another country: state and district start again; hidden and optional for the country without states. */
  chkCountry(_country: string): void {
    this.values.value = { ...this.values.value, state: '', district: '' };
  }

  /** Another state: the district starts again and the state's districts are fetched. */
  async getDistict(state: string): Promise<void> {
    if (state === '') return;
    this.values.value = { ...this.values.value, district: '' };
    const request = ++this.districtRequest;
    const loading = this.ctx.ui.loading();
    const answer = await this.ctx.services.getAnswer(`GetDistrictsByStateId/${encodeURIComponent(state)}${this.inLanguage()}`);
    // A slower answer for a state chosen earlier must not replace the current state's list; after a failure it stays as it was.
    if (answer !== undefined && request === this.districtRequest) {
      this.districts.value = toChoices(record(answer).DistrictsByState, 'DistrictId', 'DistrictName');
    }
    loading.hide();
  }

  async SubmitUserProfile(values: ProfileValues = this.values.value): Promise<void> {
    if (this.saving) return;
    if (!checkProfile(values).valid) {
      this.touched.value = new Set(profileFields);
      this.refusedSaves.value++;
      return;
    }
    this.saving = true;
    const loading = this.ctx.ui.loading();
    try {
      const text = JSON.stringify(await this.registrationRequest(values));
      if (!this.ctx.platform.network.isOnline()) {
        loading.hide();
        void this.ctx.ui.alert(this.texts.value.interNetMsg);
        return;
      }
      const answer = await this.ctx.services.postAnswer('InsertUpdateClientUser', text);
      if (answer === undefined) return;
      const status = record(answer).Status;
      if (isStatusOne(status) || status === 0 || status === '0') {
        // Saved means on disk: a browser killed on the dashboard would otherwise offer the profile again.
        await this.register(text, values.preferdLanguage, answer);
        loading.hide();
        // The save ends once the dashboard has started (its first download under way).
        await this.gotoDashboard();
      } else {
        loading.hide();
        const message = record(answer).Message;
        void this.ctx.ui.alert(typeof message === 'string' && message !== '' ? message : this.say('somethingWrong'));
      }
    } finally {
      loading.hide();
      this.saving = false;
    }
  }

  gotoDashboard(): Promise<void> {
    return this.ctx.nav.setRoot('DashboardPage', { openmodal: true });
  }

  gotoHomePage(): void {
    void this.ctx.nav.setRoot('HomePage');
  }

  private async registrationRequest(values: ProfileValues): Promise<Record<string, string>> {
    let deviceId: string | null = null;
    try {
      deviceId = await this.ctx.platform.device.getId();
    } catch (error) {
      this.ctx.log.error('getDeviceId', error);
    }
    const withState = asksForState(values);
    const request: Record<string, string> = { ClientUserId: '0' };
    if (deviceId !== null) request.Deviceid = deviceId;
    request.ClientName = values.name;
    request.StackholderId = values.userType;
    request.PreferredLanguage = values.preferdLanguage;
    request.Gender = values.gender;
    request.DOB = values.dateOfBirth;
    request.Organization = values.oragType;
    request.Country = values.country;
    request.State = withState ? values.state : '';
    request.District = withState ? values.district : '';
    request.MobileNo = mobileDigits(values.mobile);
    return request;
  }

  /** The registration outlives the run; the home screen skips to the dashboard from now on. */
  private register(sentText: string, preferredLanguage: string, answer: unknown): Promise<void> {
    return this.ctx.settings.registration.save(sentText, answer, languageNameForId(preferredLanguage) ?? null);
  }
}
