/** One line of contact information between grey hairlines; nothing at all without a text. */
export function ContactInfoTextWidget({ text }: { text?: string | null }) {
  if (text == null) return null;
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: '#ffffff',
        borderTop: '0.5px solid #9e9e9e',
        borderBottom: '0.5px solid #9e9e9e',
        padding: '14px 20px',
        fontSize: '0.9375rem',
        fontWeight: 600,
      }}
    >
      {text.trim()}
    </div>
  );
}
