/*
 * Draws the profile form from the page's signals and hands each edit, blur and save back to the
 * page, keeping no form values of its own. Reading the signals while rendering ties the view to
 * them, so a change made by the page redraws the form. A refused save raises a counter on the
 * page, and the hook below answers that by moving the worker to the first message.
 */
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { DateInput } from '../../ui/date-input';
import { Field } from '../../ui/field';
import { Header } from '../../ui/header';
import { Select, type SelectOption } from '../../ui/select';
import type { ProfileField } from './user-profile.form';
import type { UserProfilePage } from './user-profile.page';
import './user-profile.css';

/** After a refused save: the first message is scrolled into sight and its field takes the keyboard. */
function useFirstMessageInSight(form: RefObject<HTMLFormElement | null>, refusals: number): void {
  // A layout effect runs once the DOM is updated, so the fields the refused save has just marked
  // can be found. The dependency is a count and not a flag: a second refusal with the same
  // messages goes from 1 to 2 and runs this again.
  useLayoutEffect(() => {
    // Zero means no save was refused yet, so opening the screen does not take the focus.
    if (refusals === 0) return;
    // querySelector returns the first match in document order, which is the topmost invalid field.
    const field = form.current?.querySelector('.field-invalid');
    if (!field) return;
    field.scrollIntoView({ block: 'center' });
    // preventScroll keeps the focus call from shifting the field that was just centred.
    field.querySelector<HTMLElement>('input, select, button')?.focus({ preventScroll: true });
  }, [refusals]);
}

export default function UserProfileView({ page }: { page: UserProfilePage }) {
  const form = useRef<HTMLFormElement>(null);
  useFirstMessageInSight(form, page.refusedSaves.value);
  const t = page.texts.value;
  const values = page.values.value;
  const master = page.masterData.value;
  // The wrapper and its control get the same id, so both must build it here.
  const id = (field: ProfileField) => `profile-${field}`;

  // Messages stay empty until the field is touched, so leaving the control is what first reveals
  // them; onBlur must therefore stay wired.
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

  // The union lets only the telephone kind carry an inputMode; its members are spread onto the
  // input as attributes.
  const typed = (
    field: 'name' | 'mobile',
    label: string,
    marked: boolean,
    kind: { type: 'text'; autoComplete: string } | { type: 'tel'; inputMode: 'numeric'; autoComplete: string },
  ) => {
    // When there are no messages, aria-invalid becomes undefined and the attribute is left off.
    // For mobile the input shows the stored value, from which setField has removed blanks and
    // dashes.
    const messages = page.messagesOf(field);
    return (
      <Field id={id(field)} label={label} marked={marked} messages={messages}>
        <input
          id={id(field)}
          class="input"
          {...kind}
          placeholder={label}
          value={values[field]}
          aria-invalid={messages.length > 0 || undefined}
          onInput={(e) => page.setField(field, (e.currentTarget as HTMLInputElement).value)}
          onBlur={() => page.touch(field)}
        />
      </Field>
    );
  };

  // noValidate turns off the browser's own checks, leaving the page's rules to decide. State and
  // district are rendered only while showState is true, so country '2' removes them.
  return (
    <div class="user-profile">
      <Header title={t.User_Profile} onBack={() => page.gotoHomePage()} />
      <form
        ref={form}
        class="profile-form"
        name="userProfile"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new document.
          e.preventDefault();
          // The promise is not awaited; a second submit during a running save returns at once
          // through the page's saving flag.
          void page.SubmitUserProfile();
        }}
      >
        {typed('name', t.User_Name, true, { type: 'text', autoComplete: 'name' })}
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
        {typed('mobile', t.Mobile_No, false, { type: 'tel', inputMode: 'numeric', autoComplete: 'tel-national' })}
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
