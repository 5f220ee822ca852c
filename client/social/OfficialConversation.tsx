/** The staff's read-only conversation: its entry in the list, the stream of cards and its footer. */
import { useEffect } from 'react';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { mascotHeadPicture } from '../core/mascotArt.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { IconButton } from '../core/ui/index.js';
import { localizedText, OFFICIAL_CONVERSATION_ID, OfficialChannel, officialNoticeTitle, useOfficialChannel, type OfficialMessage } from './official.js';
import { socialClient } from './socialClient.js';

/**
 * Leaves the messages panel, then asks the page to show one section of the help. The event is the
 * only link to the help screen from here, so its name and the section values must match what the
 * listener expects.
 */
function openHelp(section: 'rules' | 'idea' | 'bug'): void {
  socialClient.closePanel();
  dispatchPageEvent('ambertide:help', { section });
}

/**
 * Purely decorative: empty alt text and hidden from screen readers. Whatever uses it has to name
 * the sender in text.
 */
export function OfficialAvatar({ size = 38 }: { size?: number }) {
  return <img className="zt-official-avatar" src={mascotHeadPicture} width={size} height={size} alt="" aria-hidden="true" />;
}

/**
 * The tick is hidden from screen readers, so they get the translated word without a stray symbol.
 */
export function OfficialBadge() {
  useLanguage();
  return (
    <span className="zt-official-badge" title={translate('Compte officiel de Vimso')}>
      <span aria-hidden="true">✓</span> {translate('Officiel')}
    </span>
  );
}

/**
 * The stage is the index of the current step, counted from 0; steps before it are done and steps
 * after it are left plain. Stage 1 marks "Envoyée" done and "Acceptée" current; stage 2 marks the
 * first two done and "Dans l’appli" current.
 */
export function IdeaSteps({ stage }: { stage: 1 | 2 }) {
  useLanguage();
  // The French texts serve both as translation keys and as React keys, so they must stay distinct.
  const steps = ['Envoyée', 'Acceptée', 'Dans l’appli'];
  return (
    <ol className="zt-idea-steps" aria-label={translate('Suivi de ton idée')}>
      {steps.map((step, index) => (
        <li key={step} className={index < stage ? 'is-done' : index === stage ? 'is-current' : undefined} aria-current={index === stage ? 'step' : undefined}>
          {index > 0 && <span className="zt-idea-connector" aria-hidden="true" />}
          {translate(step)}
        </li>
      ))}
    </ol>
  );
}

/**
 * Compares calendar days in the reader's time zone, not elapsed time: 23:59 and 00:01 are two
 * minutes apart but on different days.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Today, yesterday, or the day and month (and the year when it is another one); no weekday. */
export function officialDayLabel(time: string | number | Date, now: Date = new Date(), locale = currentLanguage()): string {
  const date = new Date(time);
  if (sameDay(date, now)) return translate('Aujourd’hui');
  // Goes back one calendar day instead of subtracting 24 hours, which could miss the day when the
  // clocks change. Day 0 rolls back to the end of the previous month, so the first of a month
  // works too.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return translate('Hier');
  // The year is added only when it differs from the current one: read in January, a message from
  // the previous December carries its year.
  return date.toLocaleDateString(locale, { day: 'numeric', month: 'long', ...(date.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }) });
}

/**
 * Message data is untyped, so strings and numbers become text and anything else becomes empty,
 * which leaves out the optional block that would show it. The number 0 becomes "0", which still
 * counts as text to show.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * Draws one message according to its kind. Warnings and announcements return early; every other
 * kind reaches the idea card, which has a shipped form for "idea-shipped" and the accepted form
 * otherwise. A new kind of message therefore needs its own branch ahead of that last part.
 */
export function OfficialMessageCard({ message }: { message: OfficialMessage }) {
  useLanguage();
  const data = message.data ?? {};
  if (message.kind === 'warning') {
    // Free text from the team, shown exactly as written and not passed through translate. The
    // heading above it tells the reader so.
    const reason = text(data.reason);
    return (
      <div className="zt-official-card is-warning">
        <span className="zt-official-card-mark" aria-hidden="true">
          !
        </span>
        <p className="zt-official-kind">{translate('Avertissement de l’équipe')}</p>
        <h3>{translate('Merci de respecter les règles')}</h3>
        <p>{translate('Tu as reçu un avertissement officiel. Il s’est aussi affiché en grand au moment de l’envoi. En cas de récidive, ton compte peut être suspendu.')}</p>
        {reason && (
          <div className="zt-official-quote">
            <p className="zt-official-quote-title">{translate('Raison donnée par l’équipe (telle qu’écrite)')}</p>
            <p>{reason}</p>
          </div>
        )}
        <button type="button" className="zt-link-button" onClick={() => openHelp('rules')}>
          {translate('Lire les règles')} ›
        </button>
      </div>
    );
  }
  if (message.kind === 'announcement') {
    // The cast checks nothing at run time, hence the typeof tests on the next line.
    const title = data.title as { fr?: unknown; en?: unknown } | undefined;
    // The note about two languages appears only when both titles are non-empty strings, so an
    // announcement written in one language does not claim a second.
    const both = typeof title?.fr === 'string' && title.fr !== '' && typeof title.en === 'string' && title.en !== '';
    return (
      <div className="zt-official-card is-announcement">
        <OfficialAvatar size={54} />
        <p className="zt-official-kind">📣 {translate('Annonce · à tout le monde')}</p>
        <h3>{localizedText(data, 'title')}</h3>
        <p>{localizedText(data, 'text')}</p>
        {both && <p className="zt-official-small">{translate('Écrite par l’équipe en français et en anglais · affichée dans ta langue')}</p>}
      </div>
    );
  }
  // Drives the whole idea card together: the title with its version, the step reached, the closing
  // text and the extra class.
  const shipped = message.kind === 'idea-shipped';
  // The idea and the team's note are both optional and printed untranslated; each block is dropped
  // when its text is empty.
  const idea = text(data.idea);
  const note = text(data.note);
  return (
    <div className={`zt-official-card is-idea${shipped ? ' is-shipped' : ''}`}>
      <OfficialAvatar size={54} />
      <p className="zt-official-kind">💡 {translate('Ton idée')}</p>
      <h3>{shipped ? translate('Ton idée est dans Vimso {v0} ✨', { v0: text(data.version) }) : translate('Ton idée a été acceptée 🎉')}</h3>
      {idea && (
        <figure className="zt-official-idea">
          <blockquote>« {idea} »</blockquote>
          <figcaption>{translate('Tes mots, tels que tu les as écrits')}</figcaption>
        </figure>
      )}
      <IdeaSteps stage={shipped ? 2 : 1} />
      <p>
        {translate(
          shipped
            ? 'Mets l’appli à jour pour l’essayer. Merci encore, c’est grâce à toi !'
            : 'Un grand merci à toi, c’est grâce à des idées comme la tienne que Vimso avance. On te prévient ici dès qu’elle arrive dans l’appli.',
        )}
      </p>
      {note && (
        <div className="zt-official-quote">
          <p className="zt-official-quote-title">{translate('Un mot de l’équipe (tel qu’écrit)')}</p>
          <p>{note}</p>
        </div>
      )}
    </div>
  );
}

/**
 * Ending for the entry's accessible label, with its own leading comma so it can be appended
 * directly: 3 unread gives ", 3 messages non lus". Zero or less adds nothing.
 */
function unreadPart(unread: number): string {
  if (unread <= 0) return '';
  return `, ${unread === 1 ? translate('1 message non lu') : translate('{count} messages non lus', { count: unread })}`;
}

/**
 * The row for this conversation in the list. Its second line is the title of the last message in
 * the array, the same one that ends the stream, so both rely on the messages being in order from
 * oldest to newest. The unread dot is hidden from screen readers because the label already gives
 * the count.
 */
export function OfficialConversationEntry({ selected }: { selected: boolean }) {
  useLanguage();
  const state = useOfficialChannel();
  // Stays out of the list until the channel has loaded and holds at least one message, so an
  // account with none sees no empty conversation.
  if (!state.loaded || state.messages.length === 0) return null;
  return (
    <button
      type="button"
      className={`zt-conv-row zt-official-entry${selected ? ' is-selected' : ''}${state.unread > 0 ? ' is-unread' : ''}`}
      aria-label={translate('Ouvrir la conversation officielle de Vimso') + unreadPart(state.unread)}
      aria-current={selected || undefined}
      onClick={() => socialClient.openPanel(OFFICIAL_CONVERSATION_ID)}
    >
      <OfficialAvatar size={38} />
      <span className="zt-conv-text">
        <span className="zt-conv-name">
          Vimso <OfficialBadge />
        </span>
        <span className="zt-conv-secondary">{officialNoticeTitle(state.messages.at(-1))}</span>
      </span>
      {state.unread > 0 && <span className="zt-conv-unread" aria-hidden="true" />}
    </button>
  );
}

/**
 * Shows the messages in array order with a separator at each change of day. There is no composer:
 * the footer sends the reader to the help sections instead.
 */
export function OfficialConversation() {
  useLanguage();
  const state = useOfficialChannel();
  const count = state.messages.length;
  // Marks the channel read on opening, and again when the number of messages changes while it is
  // open, so a message that arrives in view does not stay unread. Depending on the count avoids
  // repeating this for a new array of the same length.
  useEffect(() => {
    OfficialChannel.markRead();
  }, [count]);
  // Returns empty text for a message without a date; building a Date from undefined would print
  // "Invalid Date".
  const time = (iso: string | undefined) => (iso ? new Date(iso).toLocaleTimeString(currentLanguage(), { hour: '2-digit', minute: '2-digit' }) : '');
  return (
    <section className="zt-official" aria-label={translate('Conversation officielle de Vimso')}>
      <header className="zt-conv-header">
        <IconButton label="Retour aux conversations" onClick={() => socialClient.openPanel(null)}>
          <span aria-hidden="true">‹</span>
        </IconButton>
        <OfficialAvatar size={38} />
        <div className="zt-conv-header-text">
          <span className="zt-conv-name">
            Vimso <OfficialBadge />
          </span>
          <span className="zt-conv-secondary">{translate('Compte officiel · messages de l’équipe Vimso')}</span>
        </div>
      </header>
      <div className="zt-official-stream">
        <p className="zt-conv-note">
          {translate('Messages de l’équipe Vimso sur tes idées, tes signalements et la vie de l’appli. Ils ne sont pas chiffrés de bout en bout et ne contiennent rien de privé.')}
        </p>
        {count === 0 && <p className="zt-conv-empty">{translate('Rien pour l’instant.')}</p>}
        {state.messages.map((message, index) => {
          // Undefined for the first message, which the optional chaining below turns into a new
          // day.
          const previous = state.messages[index - 1];
          const day = message.createdAt ? new Date(message.createdAt) : null;
          // A separator is drawn when the message has a date and the one before it has none or
          // falls on another day. Two messages on one day and a third the next day give separators
          // above the first and the third. An undated message gets none.
          const newDay = day && (!previous?.createdAt || !sameDay(new Date(previous.createdAt), day));
          return (
            <div key={message.id}>
              {newDay && (
                <p className="zt-day-separator" role="separator">
                  {officialDayLabel(day)}
                </p>
              )}
              <article className="zt-official-message" data-kind={message.kind}>
                <OfficialAvatar size={38} />
                <div>
                  <p className="zt-official-head">
                    Vimso <OfficialBadge /> <time dateTime={message.createdAt}>{time(message.createdAt)}</time>
                  </p>
                  <OfficialMessageCard message={message} />
                </div>
              </article>
            </div>
          );
        })}
      </div>
      <footer className="zt-official-footer">
        <span aria-hidden="true">🔒</span> {translate('On ne peut pas répondre à Vimso. Une autre idée ou un souci ?')}{' '}
        <button type="button" className="zt-link-button" onClick={() => openHelp('idea')}>
          {translate('Proposer une idée')}
        </button>{' '}
        <span aria-hidden="true">·</span>{' '}
        <button type="button" className="zt-link-button" onClick={() => openHelp('bug')}>
          {translate('Signaler un bug')}
        </button>
      </footer>
    </section>
  );
}
