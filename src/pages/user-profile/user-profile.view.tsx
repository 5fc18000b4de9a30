import { DateInput } from '../../ui/date-input';
import { Field } from '../../ui/field';
import { Header } from '../../ui/header';
import { Select, type SelectOption } from '../../ui/select';
import type { ProfileField } from './user-profile.form';
import type { UserProfilePage } from './user-profile.page';
import './user-profile.css';

export default function UserProfileView({ page }: { page: UserProfilePage }) {
  const t = page.texts.value;
  const values = page.values.value;
  const master = page.masterData.value;
  const id = (field: ProfileField) => `profile-${field}`;

  const list = (field: ProfileField, label: string, options: readonly SelectOption[]) => {
    const messages = page.messagesOf(field);
    return (
      <Field id={id(field)} label={label} marked messages={messages}>
        <Select
          id={id(field)}
          placeholder={label}
          options={options}
          value={values[field]}
          invalid={messages.length > 0}
          onChange={(v) => page.setField(field, v)}
          onBlur={() => page.touch(field)}
        />
      </Field>
    );
  };

  const nameMessages = page.messagesOf('name');
  const mobileMessages = page.messagesOf('mobile');
  return (
    <div class="user-profile">
      <Header title={t.User_Profile} onBack={() => page.gotoHomePage()} />
      <form
        class="profile-form"
        name="userProfile"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void page.SubmitUserProfile();
        }}
      >
        <Field id={id('name')} label={t.User_Name} marked messages={nameMessages}>
          <input
            id={id('name')}
            class="input"
            type="text"
            autoComplete="name"
            placeholder={t.User_Name}
            value={values.name}
            aria-invalid={nameMessages.length > 0 || undefined}
            onInput={(e) => page.setField('name', (e.currentTarget as HTMLInputElement).value)}
            onBlur={() => page.touch('name')}
          />
        </Field>
        {list('userType', t.User_Type, master.StackHolders)}
        {list('gender', t.Gender, master.Gender)}
        <Field id={id('dateOfBirth')} label={t.Date_of_Birth}>
          <DateInput
            id={id('dateOfBirth')}
            value={values.dateOfBirth}
            min={page.earliestDate}
            max={page.latestDate.value}
            placeholder={t.Date_of_Birth}
            onChange={(v) => page.setField('dateOfBirth', v)}
            onBlur={() => page.touch('dateOfBirth')}
            labels={{ cancel: t.Cancel || undefined }}
          />
        </Field>
        {list('oragType', t.Orgnization_Type, master.Organization)}
        {list('preferdLanguage', t.Preferd_Language, page.languageChoices.value)}
        {list('country', t.Country, master.Country)}
        {page.showState.value && list('state', t.State, master.States)}
        {page.showState.value && list('district', t.District, page.districts.value)}
        <Field id={id('mobile')} label={t.Mobile_No} messages={mobileMessages}>
          <input
            id={id('mobile')}
            class="input"
            type="tel"
            inputMode="numeric"
            autoComplete="tel-national"
            placeholder={t.Mobile_No}
            value={values.mobile}
            aria-invalid={mobileMessages.length > 0 || undefined}
            onInput={(e) => page.setField('mobile', (e.currentTarget as HTMLInputElement).value)}
            onBlur={() => page.touch('mobile')}
          />
        </Field>
        <div class="profile-buttons">
          <button type="submit" class="btn btn-primary">
            {t.Save}
          </button>
          <button type="button" class="btn" onClick={() => page.gotoHomePage()}>
            {t.Cancel}
          </button>
        </div>
      </form>
    </div>
  );
}
