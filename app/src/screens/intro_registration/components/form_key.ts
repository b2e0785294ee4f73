import { createContext, useContext, useEffect, useRef } from 'react';

type Validate = () => boolean;

/** Validates every field shown in a form at once; hidden fields have unregistered themselves. */
export class FormKey {
  private readonly fields = new Set<Validate>();

  register(validate: Validate): () => void {
    this.fields.add(validate);
    return () => {
      this.fields.delete(validate);
    };
  }

  /** Runs every validator (each field shows its own message) and tells whether all passed. */
  validate(): boolean {
    let ok = true;
    for (const validate of [...this.fields]) ok = validate() && ok;
    return ok;
  }
}

export const FormContext = createContext<FormKey | null>(null);

/** Registers a field's validation with the enclosing form while the field is shown. */
export function useFormField(validate: Validate): void {
  const form = useContext(FormContext);
  const latest = useRef(validate);
  latest.current = validate;
  useEffect(() => form?.register(() => latest.current()), [form]);
}

/** A text value and its setter, as a form field edits it. */
export interface TextHolder {
  text: string;
  setText: (text: string) => void;
}
