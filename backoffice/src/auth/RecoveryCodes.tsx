import './secondFactor.css';
/** The ten recovery codes, shown once, until the person says they have kept them. */
export function RecoveryCodes({ codes, onDone }: { codes: string[]; onDone: () => void }) {
  return (
    <section className="card narrow recovery-codes" aria-labelledby="recovery-title">
      <h2 id="recovery-title">Your recovery codes</h2>
      <p>Keep these somewhere safe: each lets you in once if you lose your phone. They are not shown again.</p>
      <ol aria-label="Recovery codes">
        {codes.map((code) => (
          <li key={code}>
            <code>{code}</code>
          </li>
        ))}
      </ol>
      <button type="button" onClick={onDone}>
        I have kept them
      </button>
    </section>
  );
}
