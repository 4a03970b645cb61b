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
      <input
        className="wallet-input__field"
        inputMode={decimal ? 'decimal' : 'numeric'}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => onChange(e.target.value.replace(decimal ? /[^\d.]/g : /\D/g, ''))}
      />
      <button type="button" className="wallet-input__max" style={{ background: maxColor }} onClick={onMax}>
        {label}
      </button>
    </div>
  );
}
