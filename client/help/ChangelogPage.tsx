/** Every version's notes, newest first, in the interface language. */
import { translate, useLanguage } from '../core/i18n.js';
import { HelpPageHead } from './HelpBox.js';
import { changelogDate, INSTALLED_VERSION, localizeChangelog } from './releaseNotes.js';

/**
 * The notes appear in the order localizeChangelog gives them; nothing is sorted here. The version
 * is the React key, so two notes must not share one. The "installed" tag needs an exact match with
 * INSTALLED_VERSION; without such a note no tag appears, but the head still shows the version.
 */
export function ChangelogPage() {
  // Re-rendered on a change of language or of the loaded translations.
  const language = useLanguage();
  // Computed during render with the same language value that formats the dates below, so texts and
  // dates change together.
  const notes = localizeChangelog(language);
  return (
    <>
      <HelpPageHead label={translate('Versions de Vimso')} title={translate('Changelog')}>
        <p className="zt-help-intro">{translate('Les nouveautés et les correctifs, de la version la plus récente à la plus ancienne.')}</p>
        <p className="zt-help-version">
          {translate('Ta version :')} <strong>{INSTALLED_VERSION}</strong>
        </p>
      </HelpPageHead>
      {notes.map((note) => (
        <section key={note.version} className="zt-help-box zt-help-release" data-changelog-version={note.version}>
          <h3 className="zt-help-box-title">
            {note.version}
            {note.version === INSTALLED_VERSION && <span className="zt-help-tag">{translate('Version installée')}</span>}
          </h3>
          <div className="zt-help-box-body">
            <p className="zt-help-release-date">{changelogDate(note.date, language)}</p>
            <p className="zt-help-release-title">{note.title}</p>
            <ul>
              {note.changes.map((change, index) => (
                <li key={index}>{change}</li>
              ))}
            </ul>
          </div>
        </section>
      ))}
    </>
  );
}
