/** Whether a label and value row shows at all: both must hold more than blanks. */
export function showsTextWithLabel(label: string, value: string | null | undefined): value is string {
  return value !== undefined && value !== null && label.trim() !== '' && value.trim() !== '';
}

/** One label and value row of the profile; nothing at all when either is empty. */
export function TextWithLabel({ label, value }: { label: string; value?: string | null | undefined }) {
  if (!showsTextWithLabel(label, value)) return <div className="orv-text-with-label-empty" />;
  return (
    <div className="orv-text-with-label" data-label={label} style={{ display: 'flex', marginBottom: 20 }}>
      <span style={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{label}</span>
      {/* a long mail address breaks inside its half instead of pushing the label aside */}
      <span style={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}
