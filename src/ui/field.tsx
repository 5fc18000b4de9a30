import type { ComponentChildren } from 'preact';
import './controls.css';

export interface FieldProps {
  /** Id of the control inside, so the label names it. */
  id: string;
  label: string;
  /** Marks the field with a red asterisk. */
  marked?: boolean;
  /** Messages shown under the control. */
  messages?: readonly string[];
  children: ComponentChildren;
}

/** A labelled form field with its messages underneath. */
export function Field({ id, label, marked, messages = [], children }: FieldProps) {
  return (
    <div class={messages.length > 0 ? 'field field-invalid' : 'field'}>
      <label class="field-label" for={id}>
        {label}
        {marked && (
          <span class="field-mark" aria-hidden="true">
            {' '}
            *
          </span>
        )}
      </label>
      {children}
      {messages.length > 0 && (
        <div class="field-messages" id={`${id}-messages`} role="alert">
          {messages.map((m) => (
            <p class="field-message">{m}</p>
          ))}
        </div>
      )}
    </div>
  );
}
