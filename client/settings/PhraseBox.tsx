/** The recovery phrase on screen: selectable, kept out of translation and marked private. */
export function PhraseBox({ phrase }: { phrase: string }) {
  return (
    <p className="zt-phrase-box" data-private="true" translate="no" spellCheck={false}>
      {phrase}
    </p>
  );
}
