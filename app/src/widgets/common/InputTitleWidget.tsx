/** The title line of a choice popup. */
export function InputTitleWidget({ title = 'Option wählen' }: { title?: string }) {
  return (
    <h2 style={{ fontSize: '1.25rem', textAlign: 'center', padding: 15, margin: 0, fontWeight: 'normal' }}>
      {title}
    </h2>
  );
}
