/** A text field named by its hint: the hint stands in the empty field and is what a reader hears. */
export function HintField({
  className,
  hint,
  value,
  onChange,
  inputMode,
}: {
  className: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  inputMode?: 'decimal' | 'numeric';
}) {
  return (
    <input
      className={className}
      inputMode={inputMode}
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** An amount field with its "maximum" button at the end. */
export function InputWithMax({
  value,
  onChange,
  hint,
  label,
  onMax,
  maxColor = '#4f7cff',
  decimal = false,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  label: string;
  onMax: () => void;
  maxColor?: string;
  decimal?: boolean;
}) {
  return (
    <div className="wallet-input">
      <HintField
        className="wallet-input__field"
        inputMode={decimal ? 'decimal' : 'numeric'}
        hint={hint}
        value={value}
        onChange={(v) => onChange(v.replace(decimal ? /[^\d.]/g : /\D/g, ''))}
      />
      <button type="button" className="wallet-input__max" style={{ background: maxColor }} onClick={onMax}>
        {label}
      </button>
    </div>
  );
}
