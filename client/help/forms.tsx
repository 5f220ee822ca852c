/**
 * The help centre's two forms: a bug report, optionally with the technical report built at the
 * moment it is sent, and an idea for the team. Both stay ready for another message after sending.
 */
import { useId, useState } from 'react';
import { BUG_REPORT_CATEGORIES, IDEA_AREAS, REPORT_LIMITS, type BugCategory, type DiagnosticsReport, type IdeaArea } from '../../common/reports.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { Button, SectionLabel } from '../core/ui/index.js';
import { buildDiagnostics } from '../settings/diagnostics.js';
import { formText } from './helpTexts.js';
import './forms.css';

export const bugReportCategories = BUG_REPORT_CATEGORIES;
export const ideaAreas = IDEA_AREAS;

/**
 * The French sentences are also what gets passed to `translate`, so rewording one here changes the
 * key that is looked up.
 */
export const FORM_TEXTS = {
  failed: 'Envoi impossible. Réessaie dans un moment.',
  bugSent: 'Signalement envoyé. Tu peux en envoyer un autre si besoin.',
  bugToast: 'Merci ! Ton signalement est envoyé.',
  ideaSent: 'Idée envoyée. Tu peux en proposer une autre si besoin.',
  ideaToast: 'Merci ! Ton idée est envoyée à l’équipe.',
} as const;

export type ServerCall = <T = unknown>(path: string, options?: { method?: string; body?: unknown }) => Promise<T>;

/**
 * Everything a form needs from outside, each part optional: the app leaves them out and gets the
 * store and the real report builder, while tests pass their own.
 */
export interface FormDeps {
  call?: ServerCall;
  buildReport?: () => Promise<DiagnosticsReport>;
  toast?: (text: string) => void;
}

/**
 * Wrapped in a function so that `serverCall` is looked up on the store at each call and keeps the
 * store as its `this`.
 */
const defaultCall: ServerCall = (path, options) => appStore.serverCall(path, options);
const defaultToast = (text: string) => appStore.toast(text, 'info');

/**
 * An Error with a message speaks for itself; an empty message, or a thrown value that is not an
 * Error, gives the general failure text, so the user is never shown a blank alert.
 */
const failureText = (error: unknown) => (error instanceof Error && error.message ? error.message : FORM_TEXTS.failed);

/** Sends a bug report; the technical report, when asked, is built now so that it says how things are. */
export async function sendBugReport(
  { category, description, includeDiagnostics = true }: { category: BugCategory; description: string; includeDiagnostics?: boolean },
  { call = defaultCall, buildReport = buildDiagnostics }: Pick<FormDeps, 'call' | 'buildReport'> = {},
): Promise<unknown> {
  // If building the report fails, the rejection leaves here before the call, so nothing is sent
  // and the caller's catch deals with it.
  const diagnostics = includeDiagnostics ? await buildReport() : {};
  // Trimmed only now: the form keeps the text as typed, and the minimum it enforces is measured on
  // this same trimmed form.
  return call('/bug-reports', { method: 'POST', body: { category, description: description.trim(), diagnostics } });
}

/**
 * One rendering covers every stage: `sending` locks the button, `sent` shows the confirmation and
 * `error` the alert. The text is cleared only after the service has accepted it, so a failed
 * attempt can be repeated without typing again.
 */
export function BugReportForm({ call = defaultCall, buildReport = buildDiagnostics, toast = defaultToast }: FormDeps = {}) {
  useLanguage();
  const ids = useId();
  const [category, setCategory] = useState<BugCategory>('voice');
  const [description, setDescription] = useState('');
  const [include, setInclude] = useState(true);
  // Holds the report as text while it is shown; null means hidden, and the toggle and its button
  // label both rely on that.
  const [preview, setPreview] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const trimmed = description.trim().length;
  // The minimum applies to the trimmed text, so nine letters between spaces keep the button
  // disabled. A sending in progress disables it too, which blocks a second copy.
  const ready = !sending && trimmed >= REPORT_LIMITS.descriptionMin;

  const togglePreview = async () => {
    // With a preview open, the click only closes it and no report is built; opening it again
    // builds a fresh one.
    if (preview !== null) {
      setPreview(null);
      return;
    }
    try {
      // This report is for reading only. Sending builds another, so values that change with time
      // can differ between the two.
      setPreview(JSON.stringify(await buildReport(), null, 2));
    } catch (reason) {
      setError(failureText(reason));
    }
  };

  const send = async () => {
    // Repeats the button's condition, so `send` holds to it whatever calls it.
    if (!ready) return;
    setSending(true);
    // The alert of an earlier attempt goes away as the new one starts, not when it succeeds.
    setError(null);
    try {
      await sendBugReport({ category, description, includeDiagnostics: include }, { call, buildReport });
      setSent(true);
      // Category and tick box keep their values for the next report; only the text and the preview
      // are reset.
      setDescription('');
      setPreview(null);
      toast(translate(FORM_TEXTS.bugToast));
    } catch (reason) {
      // Neither the description nor the preview is touched here, so the user finds everything as
      // it was.
      setError(failureText(reason));
    } finally {
      // Runs after success and failure alike; without it a refused report would leave the button
      // disabled for good.
      setSending(false);
    }
  };

  // The ids start with the `useId` value, so labels stay tied to their own fields if the form
  // appears more than once. The counter under the text shows the raw length because `maxLength`
  // limits the raw value, while the hint about the minimum follows the trimmed one.
  return (
    <section className="zt-help-form zt-bug-form">
      <SectionLabel>{translate('Aide')}</SectionLabel>
      <h2>{translate('Signaler un bug')}</h2>
      <p className="zt-help-form-intro">
        {translate('Explique ce qui s’est passé et ce que tu attendais. Chaque bug confirmé et corrigé peut te valoir le badge Bug Hunter.')}
      </p>
      <label className="zt-help-field" htmlFor={`${ids}-category`}>
        {translate('Type de problème')}
      </label>
      <select id={`${ids}-category`} className="zt-help-select" value={category} onChange={(event) => setCategory(event.target.value as BugCategory)}>
        {bugReportCategories.map((entry) => (
          <option key={entry.key} value={entry.key}>
            {translate(entry.label)}
          </option>
        ))}
      </select>
      <label className="zt-help-field" htmlFor={`${ids}-description`}>
        {translate('Ce qui s’est passé')}
      </label>
      <textarea
        id={`${ids}-description`}
        className="zt-input zt-help-textarea"
        rows={6}
        maxLength={REPORT_LIMITS.descriptionMax}
        placeholder={formText('bugPlaceholder')}
        value={description}
        onChange={(event) => {
          setDescription(event.target.value);
          // The confirmation belongs to the previous report, so it disappears as soon as a new one
          // is begun.
          setSent(false);
        }}
      />
      <p className="zt-help-counter">
        {trimmed < REPORT_LIMITS.descriptionMin ? translate('10 caractères minimum') : `${description.length} / ${REPORT_LIMITS.descriptionMax}`}
      </p>
      <label className="zt-help-check">
        <input
          type="checkbox"
          checked={include}
          onChange={(event) => {
            setInclude(event.target.checked);
            // Unticking must hide the preview, since the report would no longer be sent; ticking
            // again starts with it closed.
            setPreview(null);
          }}
        />
        <span>
          {translate(
            'Joindre les informations techniques : version, système, état du vocal et tes réglages (micro, caméras, thème…). Jamais tes messages, tes clés ni le nom des autres.',
          )}
        </span>
      </label>
      {include && (
        <button type="button" className="zt-help-link" onClick={() => void togglePreview()}>
          {translate(preview === null ? 'Voir ce qui sera envoyé' : 'Masquer ce qui sera envoyé')}
        </button>
      )}
      {preview !== null && <pre className="zt-help-preview">{preview}</pre>}
      <Button disabled={!ready} onClick={() => void send()}>
        {translate(sending ? 'Envoi…' : 'Envoyer le signalement')}
      </Button>
      {sent && <p className="zt-help-status">{translate(FORM_TEXTS.bugSent)}</p>}
      {error && (
        <p className="zt-help-error" role="alert">
          {translate(error)}
        </p>
      )}
    </section>
  );
}

/**
 * Works like the bug form without a technical report: the same lock while sending, the same
 * fallback message, and texts kept on failure. Only the idea has a minimum length; the reason may
 * stay empty.
 */
export function IdeaForm({ call = defaultCall, toast = defaultToast }: Omit<FormDeps, 'buildReport'> = {}) {
  useLanguage();
  const ids = useId();
  const [idea, setIdea] = useState('');
  const [why, setWhy] = useState('');
  const [area, setArea] = useState<IdeaArea>('rooms');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const trimmed = idea.trim().length;
  // ' abc ' counts as three here, so it stays below the minimum of five although five characters
  // were typed.
  const ready = !sending && trimmed >= REPORT_LIMITS.ideaMin;

  const send = async () => {
    if (!ready) return;
    setSending(true);
    setError(null);
    try {
      // An empty reason, or one made only of spaces, goes out as an empty string; the field is
      // always present in the body.
      await call('/ideas', { method: 'POST', body: { area, idea: idea.trim(), why: why.trim() } });
      setSent(true);
      // Both texts are cleared but the area stays selected for a further idea.
      setIdea('');
      setWhy('');
      toast(translate(FORM_TEXTS.ideaToast));
    } catch (reason) {
      setError(failureText(reason));
    } finally {
      setSending(false);
    }
  };

  // The radio buttons share a name built from the `useId` value, which makes them one group and
  // keeps them apart from those of another form on the page.
  return (
    <section className="zt-help-form zt-idea-form">
      <SectionLabel>{translate('Aide')}</SectionLabel>
      <h2>{translate('Proposer une idée')}</h2>
      <p className="zt-help-form-intro">
        {formText('ideaText')}
      </p>
      <label className="zt-help-field" htmlFor={`${ids}-idea`}>
        {translate('Ton idée en une phrase')}
      </label>
      <input
        id={`${ids}-idea`}
        className="zt-input"
        maxLength={REPORT_LIMITS.ideaMax}
        placeholder={formText('ideaPlaceholder')}
        value={idea}
        onChange={(event) => {
          setIdea(event.target.value);
          // Only the idea field takes the confirmation away; typing a reason leaves it in place.
          setSent(false);
        }}
      />
      <p className="zt-help-counter">{trimmed < REPORT_LIMITS.ideaMin ? translate('5 caractères minimum') : `${idea.length} / ${REPORT_LIMITS.ideaMax}`}</p>
      <label className="zt-help-field" htmlFor={`${ids}-why`}>
        {translate('Pourquoi ce serait utile (facultatif)')}
      </label>
      <textarea id={`${ids}-why`} className="zt-input zt-help-textarea" rows={4} maxLength={REPORT_LIMITS.whyMax} value={why} onChange={(event) => setWhy(event.target.value)} />
      <fieldset className="zt-help-areas">
        <legend>{translate('Ça concerne')}</legend>
        {ideaAreas.map((entry) => (
          <label key={entry.key} className="zt-help-check">
            <input type="radio" name={`${ids}-area`} value={entry.key} checked={area === entry.key} onChange={() => setArea(entry.key)} />
            <span>{translate(entry.label)}</span>
          </label>
        ))}
      </fieldset>
      <Button disabled={!ready} onClick={() => void send()}>
        {translate(sending ? 'Envoi…' : 'Envoyer l’idée')}
      </Button>
      {sent && <p className="zt-help-status">{translate(FORM_TEXTS.ideaSent)}</p>}
      {error && (
        <p className="zt-help-error" role="alert">
          {translate(error)}
        </p>
      )}
    </section>
  );
}
