/** The community's rules of use, ending on the way to the encryption explainer. */
import { translate } from '../core/i18n.js';
import { HelpBox, HelpPageHead } from './HelpBox.js';
import { forbiddenBehaviours, rulesText } from './helpTexts.js';

/**
 * Lays the page out as a head and five boxes in a fixed order. The paragraphs come from
 * `rulesText` by key and the bans from `forbiddenBehaviours()`, both read during render, so
 * nothing is kept here. Each ban's sentence doubles as its React key, which means two identical
 * sentences in the list would clash. The button in the last box only calls `onEncryption`; where
 * that leads is the caller's choice.
 */
export function RulesOfUse({ onEncryption }: { onEncryption: () => void }) {
  return (
    <>
      <HelpPageHead label={translate('Communauté')} title={translate('Règles d’utilisation')}>
        <p className="zt-help-intro">{rulesText('intro')}</p>
      </HelpPageHead>
      <HelpBox title={translate('Ce qui est interdit')}>
        <ul>
          {forbiddenBehaviours().map((behaviour) => (
            <li key={behaviour}>{behaviour}</li>
          ))}
        </ul>
      </HelpBox>
      <HelpBox title={translate('Ce que tu partages')}>
        <p>{rulesText('sharing')}</p>
      </HelpBox>
      <HelpBox title={translate('Ce qui peut arriver')}>
        <p>{rulesText('consequences')}</p>
      </HelpBox>
      <HelpBox title={translate('Signaler et bloquer')}>
        <p>{rulesText('reporting')}</p>
      </HelpBox>
      <HelpBox title={translate('Ce que Vimso garde')}>
        <p>{rulesText('stored')}</p>
        <button type="button" className="zt-link-button zt-help-more" onClick={onEncryption}>
          {translate('En savoir plus sur le chiffrement →')}
        </button>
      </HelpBox>
    </>
  );
}
