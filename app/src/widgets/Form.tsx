import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

type Field = { validate(): boolean };

/** Identifies one form; validating it runs every field's check and shows each message. */
export class FormKey {
  private fields = new Set<Field>();

  register(field: Field): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (none is skipped after a failure) and tells whether all passed. */
  validate(): boolean {
    let isValid = true;
    for (const field of this.fields) {
      if (!field.validate()) isValid = false;
    }
    return isValid;
  }
}

const FormContext = createContext<FormKey | null>(null);

export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/** Registers a field's check with the enclosing form for as long as the field is shown. */
export function useFormField(validate: () => boolean): void {
  const formKey = useContext(FormContext);
  const latest = useRef(validate);
  // The check of the latest render is the one a submit runs.
  useEffect(() => {
    latest.current = validate;
  });
  useEffect(() => formKey?.register({ validate: () => latest.current() }), [formKey]);
}

export function useFormKey(): FormKey {
  const [formKey] = useState(() => new FormKey());
  return formKey;
}
