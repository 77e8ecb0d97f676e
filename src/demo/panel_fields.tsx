import { type ReactNode, useEffect, useId, useState } from 'react';

/** A labelled on/off switch of the simulator panel. */
export function PanelSwitch({
  label,
  checked,
  onChange,
  testId,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly testId: string;
}): ReactNode {
  return (
    <label className="sim-switch">
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        data-testid={testId}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="sim-switch-track" aria-hidden="true" />
      <span className="sim-switch-label">{label}</span>
    </label>
  );
}

/**
 * A text field that applies its text on Enter or when it loses focus, and goes back to the unit's
 * value on Escape. While it is being edited it keeps the typed text; otherwise it follows the unit.
 * A refused text stays in the field with the reason beneath it.
 */
export function ApplyField({
  label,
  value,
  unit,
  apply,
  testId,
  inputMode = 'numeric',
  width = 'short',
}: {
  readonly label: string;
  readonly value: string;
  readonly unit?: string;
  /** Returns why the text was refused, or nothing when it was applied. */
  readonly apply: (text: string) => string | undefined;
  readonly testId: string;
  readonly inputMode?: 'numeric' | 'text';
  readonly width?: 'short' | 'long';
}): ReactNode {
  const id = useId();
  const [draft, setDraft] = useState(value);
  const [editing, setEditing] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!editing) {
      setDraft(value);
      setProblem(undefined);
    }
  }, [value, editing]);

  const commit = () => {
    if (draft.trim() === value) {
      setProblem(undefined);
      setEditing(false);
      return;
    }
    const refusal = apply(draft);
    setProblem(refusal);
    if (!refusal) setEditing(false);
  };

  return (
    <div className={`sim-field sim-field-${width}`}>
      <label htmlFor={id}>{label}</label>
      <span className="sim-field-box">
        <input
          id={id}
          type="text"
          inputMode={inputMode}
          spellCheck={false}
          autoComplete="off"
          value={draft}
          aria-invalid={problem !== undefined}
          data-testid={testId}
          onChange={(event) => {
            setEditing(true);
            setDraft(event.currentTarget.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') commit();
            if (event.key === 'Escape') {
              setEditing(false);
              setDraft(value);
              setProblem(undefined);
            }
          }}
          onBlur={() => {
            if (editing) commit();
          }}
        />
        {unit && <span className="sim-field-unit">{unit}</span>}
      </span>
      {problem && (
        <span className="sim-field-problem" role="alert">
          {problem}
        </span>
      )}
    </div>
  );
}
