/**
 * The profile tab of the settings: every field is a draft saved at once with "Enregistrer", beside
 * a live preview card; badge switches are saved as they change.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { sortBadges, type Badge } from '../../common/badges.js';
import {
  cardBorderIds,
  cardDecoIds,
  defaultProfileTheme,
  frameIds,
  profileDraft,
  profileImageFields,
  pronounPresets,
  type Crop,
  type Profile,
  type ProfileDraft,
  type ProfileImageKind,
} from '../../common/profileRecords.js';
import type { AccountUser } from '../core/account.js';
import { UNSAFE_IMAGE_MESSAGE, checkImage } from '../core/imageCheck.js';
import { translate, useLanguage } from '../core/i18n.js';
import { mediaUrl } from '../core/mediaUrl.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Button, TextInput } from '../core/ui/index.js';
import { FrameSettingCard } from './frames.js';
import { BadgePicker } from './BadgePicker.js';
import { CardDecorSettingCard } from './cardLook.js';
import { ImageCropDialog } from './ImageCropDialog.js';
import { NameStyleEditor } from './NameStyleEditor.js';
import { ProfileAppearanceEditor } from './ProfileAppearanceEditor.js';
import { ProfileCard, type CardProfile } from './ProfileCard.js';
import { checkProfileImage, readImageBase64 } from './profileImages.js';
import { VoiceBackgroundCard } from './voiceCards.js';

/**
 * A kind missing from the map is untouched, null marks a saved picture for removal, and an object
 * holds a new picture that has not been sent yet.
 */
type Pending = { file: File; url: string; crop: Crop | null } | null;
/**
 * What the draft is compared with and returns to on discard. It starts from the account's user, so
 * fields can be missing until the opening load answers.
 */
type Baseline = Partial<Profile> & { id?: string | number; badges?: Badge[] };
/**
 * What the owner of the tab receives after each render, enough to hold back a departure and to
 * drop the edits.
 */
export interface DraftState {
  dirty: boolean;
  busy: boolean;
  /**
   * Does nothing while a save is running, so check busy before counting on it.
   */
  discard: () => void;
}

/**
 * Shown when the failure carries no message of its own. Its promise holds because the draft and
 * the pending pictures are cleared only after a successful reply.
 */
const SAVE_FAILED = 'Enregistrement impossible. Tes modifications sont conservées.';
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** The image check of the page, kept replaceable for tests. */
export const profileImageCheck = { run: (file: Blob) => checkImage(file) };

/** A picker's choice as one of the ids the record accepts; anything else is none. */
const knownId = <T extends string>(ids: readonly T[], id: string): T | '' => ids.find((known) => known === id) ?? '';

/**
 * Baseline holds the saved state; draft, pendingImages and pendingOrder lie over it. The dirty
 * flag and the preview are derived from these on each render instead of being stored. Saving folds
 * the reply into the baseline, while discarding rebuilds the draft from it.
 */
export function ProfileSettings({
  s,
  active = true,
  onDraftState,
}: {
  s: AppSnapshot;
  /**
   * Governs the save bar alone: an inactive tab keeps its draft and still reports its state.
   */
  active?: boolean;
  onDraftState?: (state: DraftState) => void;
}) {
  useLanguage();
  const user = s.account.user;
  const [baseline, setBaseline] = useState<Baseline>(() => ({ ...(user as Baseline | null) }));
  const [draft, setDraft] = useState<ProfileDraft>(() => profileDraft((user ?? {}) as Partial<Profile>));
  const [pendingImages, setPendingImages] = useState<Partial<Record<ProfileImageKind, Pending>>>({});
  // Non-null while the crop dialog is open. A file means a picture picked here, src the address of
  // the saved background.
  const [cropRequest, setCropRequest] = useState<{
    kind: ProfileImageKind;
    file?: File;
    src?: string | null;
    initial?: Crop | null;
  } | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Badge ids in the order dragged on the preview card, or null when nothing waits to be saved.
  const [pendingOrder, setPendingOrder] = useState<string[] | null>(null);
  // Counts edits so that a late opening load can tell whether the draft has moved since it was
  // asked for. It is a ref because the load must read the current number, not the one of its
  // render.
  const editGeneration = useRef(0);
  // Every object URL made here, including those replaced by a later crop, so that all can be
  // released together.
  const urls = useRef(new Set<string>());
  // The saving state only changes with the next render. This ref changes at once, so a second
  // click in between cannot start a second save.
  const savingGuard = useRef(false);
  // Set on the first render and never moved: replies are compared with the account this editor was
  // opened for, not with the one signed in later.
  const owner = useRef({ server: s.account.server, id: user?.id });

  const revokeAll = useCallback(() => {
    for (const url of urls.current) URL.revokeObjectURL(url);
    urls.current.clear();
  }, []);
  // The effect returns revokeAll as its cleanup, so the URLs are released when the editor
  // unmounts.
  useEffect(() => revokeAll, [revokeAll]);

  // The saved profile from the service; edits made meanwhile are kept.
  useEffect(() => {
    if (user?.id === undefined) return;
    const started = editGeneration.current;
    const { server, id } = owner.current;
    // A failed load is ignored: the form stays usable with what the account already held.
    appStore.serverCall<{ profile: Profile }>(`/profiles/${encodeURIComponent(String(user.id))}`).then(
      (reply) => {
        // The account may have changed while the request was in flight; its reply would then fill
        // the form with someone else's profile.
        if (server !== appStore.account.server || id !== appStore.account.user?.id) return;
        // No edit since the request, so baseline and draft both take the reply and the form stays
        // unmodified.
        if (started === editGeneration.current) {
          setBaseline((held) => ({ ...held, ...reply.profile, badges: reply.profile.badges }));
          setDraft(profileDraft({ ...(appStore.account.user as Partial<Profile>), ...reply.profile }));
        } else {
          // The draft is already edited. Only badges and presence are refreshed, since replacing
          // the other baseline fields would make untouched ones look changed against the older
          // draft.
          setBaseline((held) => ({ ...held, badges: reply.profile.badges, online: reply.profile.online }));
        }
      },
      () => undefined,
    );
    // Only the opening load: later changes come from this editor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const currentOrder = useMemo(
    () => sortBadges(baseline.badges ?? []).map((badge) => badge.id),
    [baseline.badges],
  );
  // Rewrites sort_order from the dragged order without touching the baseline: with pendingOrder
  // ['b', 'a'], b gets 0 and a gets 1. A badge absent from the list gets null.
  const orderedBadges = useMemo(() => {
    if (!pendingOrder) return baseline.badges ?? [];
    return (baseline.badges ?? []).map((badge) => ({
      ...badge,
      sort_order: pendingOrder.includes(badge.id) ? pendingOrder.indexOf(badge.id) : null,
    }));
  }, [baseline.badges, pendingOrder]);
  const newOrder = sortBadges(orderedBadges).map((badge) => badge.id);
  // Both sides go through sortBadges, so dragging a badge away and back again counts as no change.
  const orderChanged = pendingOrder !== null && newOrder.join() !== currentOrder.join();
  // Compared as text, so typing a letter and deleting it leaves the form clean again. Pictures are
  // counted by key because a null entry, a removal, is a change too.
  const profileChanged =
    JSON.stringify(draft) !== JSON.stringify(profileDraft(baseline)) || Object.keys(pendingImages).length > 0;
  const dirty = profileChanged || orderChanged;

  // Every change to the draft must raise the generation, or the opening load could still overwrite
  // it.
  const edit = (change: Partial<ProfileDraft>) => {
    editGeneration.current += 1;
    setDraft((held) => ({ ...held, ...change }));
    setError(null);
  };
  // Merges inside profileTheme; passing a partial theme to edit would drop the other theme
  // settings.
  const editTheme = (change: Partial<ProfileDraft['profileTheme']>) => {
    editGeneration.current += 1;
    setDraft((held) => ({ ...held, profileTheme: { ...held.profileTheme, ...change } }));
    setError(null);
  };

  // Refused during a save, whose reply is about to set the same state. Raising the generation
  // keeps a late opening load from replacing the restored draft.
  const discard = useCallback(() => {
    if (savingGuard.current) return;
    editGeneration.current += 1;
    revokeAll();
    setDraft(profileDraft(baseline));
    setPendingImages({});
    setPendingOrder(null);
    setCropRequest(null);
    setError(null);
  }, [baseline, revokeAll]);

  // Has no dependency list on purpose: discard closes over the baseline, so the parent is handed
  // the one of the latest render.
  useEffect(() => {
    onDraftState?.({ dirty, busy: saving, discard });
  });

  // Nothing becomes pending here. The file passes the check for its kind, then the image check,
  // and only opens the crop dialog; closing that dialog leaves the profile as it was.
  const choose = async (kind: ProfileImageKind, file: File) => {
    if (!file || saving) return;
    setError(null);
    const refused = checkProfileImage(file, kind);
    if (refused) {
      setError(translate(refused));
      appStore.toast(refused, 'error');
      return;
    }
    try {
      const result = await profileImageCheck.run(file);
      if (!result.ok) {
        setError(translate(UNSAFE_IMAGE_MESSAGE));
        appStore.toast(UNSAFE_IMAGE_MESSAGE, 'error');
        return;
      }
    } catch {
      // A check that cannot run lets the picture through, as for attachments.
    }
    setCropRequest({ kind, file });
  };

  // Turns the confirmed crop into a pending change. The request must be read before it is cleared
  // on the last step.
  const cropped = (crop: Crop) => {
    if (!cropRequest) return;
    editGeneration.current += 1;
    const { kind, file } = cropRequest;
    // A file gets a fresh URL on each crop; the earlier one stays in urls until the next discard,
    // save or unmount.
    if (file) {
      const url = URL.createObjectURL(file);
      urls.current.add(url);
      setPendingImages((held) => ({ ...held, [kind]: { file, url, crop } }));
    } else {
      // Recropping the saved background brings no file, so with no pending picture the map stays
      // as it is and the change lives in the theme alone.
      setPendingImages((held) => {
        const current = held[kind];
        return current ? { ...held, [kind]: { ...current, crop } } : held;
      });
    }
    // The background's crop belongs to the theme, unlike those of the avatar and banner. Choosing
    // one also switches the mode, otherwise the new picture would not be the selected background.
    if (kind === 'background')
      setDraft((held) => ({
        ...held,
        profileTheme: { ...held.profileTheme, mode: 'image', position: 'center', backgroundCrop: crop },
      }));
    setCropRequest(null);
  };

  const remove = (kind: ProfileImageKind) => {
    editGeneration.current += 1;
    const saved = baseline[profileImageFields[kind] as keyof Baseline];
    setPendingImages((held) => {
      const next = { ...held };
      // With a saved picture, null asks the service to remove it. Without one, deleting the key
      // takes back the choice: picking a first avatar and removing it leaves no picture change to
      // save.
      if (saved) next[kind] = null;
      else delete next[kind];
      return next;
    });
    setError(null);
    // Image mode cannot be saved without a picture, so it falls back to default; another mode is
    // kept.
    if (kind === 'background')
      setDraft((held) =>
        held.profileTheme.mode === 'image'
          ? { ...held, profileTheme: { ...held.profileTheme, mode: 'default', backgroundCrop: null } }
          : held,
      );
  };

  // Later spreads win: the draft covers the saved fields, and the badges show the dragged order
  // before it is saved.
  const preview: CardProfile = { ...baseline, ...draft, username: user?.username, badges: orderedBadges };
  // Pending pictures replace the saved address in the preview, and a removal sets it to null so
  // that the old picture does not show through.
  for (const [kind, pending] of Object.entries(pendingImages) as Array<[ProfileImageKind, Pending]>) {
    const field = profileImageFields[kind];
    (preview as Record<string, unknown>)[field] = pending ? pending.url : null;
    if (kind === 'avatar' && pending)
      Object.assign(preview, { previewAvatarUrl: pending.url, previewAvatarCrop: pending.crop });
    if (kind === 'banner' && pending)
      Object.assign(preview, { previewBannerUrl: pending.url, previewBannerCrop: pending.crop });
    if (kind === 'background' && pending) Object.assign(preview, { previewBackgroundUrl: pending.url });
  }
  // A saved avatar is passed without a crop; only a pending one carries the crop chosen here.
  const framePerson = {
    displayName: draft.displayName || user?.username || '?',
    avatarUrl: preview.previewAvatarUrl ?? preview.avatarUrl ?? null,
    crop: preview.previewAvatarUrl ? preview.previewAvatarCrop : null,
  };
  const hasBackground = Boolean(preview.previewBackgroundUrl ?? preview.profileBackgroundUrl);
  // A name of spaces alone is refused, and so is image mode with no saved or pending background.
  // The button applies this rule; saveProfile itself does not check it.
  const canSave =
    !saving && draft.displayName.trim() !== '' && !(draft.profileTheme.mode === 'image' && !hasBackground);

  // Up to two requests in sequence, badge order first and then the profile, each sent only if its
  // part changed. The values are those of the render that was clicked, and the disabled fieldset
  // keeps its fields still meanwhile.
  const saveProfile = async () => {
    if (savingGuard.current || !dirty) return;
    savingGuard.current = true;
    setSaving(true);
    setError(null);
    const { server, id } = owner.current;
    // Checked after each request: once the account has changed, the reply is dropped without a
    // toast.
    const stillOwner = () => server === appStore.account.server && id === appStore.account.user?.id;
    try {
      if (orderChanged) {
        const reply = await appStore.serverCall<{ badges: Badge[] }>('/profile/badge-order', {
          method: 'PUT',
          body: { order: newOrder },
        });
        if (!stillOwner()) return;
        // Recorded before the profile is sent. If that second request fails, the order is no
        // longer pending and a retry sends the profile alone.
        setBaseline((held) => ({ ...held, badges: reply.badges }));
        setPendingOrder(null);
      }
      if (profileChanged) {
        const images: Record<string, unknown> = {};
        for (const [kind, pending] of Object.entries(pendingImages) as Array<[ProfileImageKind, Pending]>) {
          // Files are read only now, at save time. Null is sent as it stands to remove a picture,
          // and untouched kinds are left out. The background goes without a crop because
          // profileTheme carries it.
          images[kind] = pending
            ? {
                data: await readImageBase64(pending.file),
                ...(kind !== 'background' ? { crop: pending.crop } : {}),
              }
            : null;
        }
        // The speaking colour is sent when either side has one: clearing a saved colour sends the
        // empty value, while one that was never set is omitted.
        const body = {
          displayName: draft.displayName,
          statusText: draft.statusText,
          pronouns: draft.pronouns,
          profileTheme: draft.profileTheme,
          nameStyle: draft.nameStyle,
          voiceProfileBackground: draft.voiceProfileBackground,
          ...(draft.voiceSpeakColor || baseline.voiceSpeakColor
            ? { voiceSpeakColor: draft.voiceSpeakColor }
            : {}),
          images,
        };
        const reply = await appStore.serverCall<{ user: AccountUser & Partial<Profile> }>('/profile', {
          method: 'PUT',
          body,
        });
        if (!stillOwner()) return;
        // Makes an opening load still in flight count as outdated, so it cannot put the former
        // values back over the saved ones.
        editGeneration.current += 1;
        setBaseline((held) => ({ ...held, ...reply.user }));
        // Rebuilt from the reply, so the draft takes the values as the service returned them.
        setDraft(profileDraft(reply.user));
        setPendingImages({});
        revokeAll();
        appStore.signedIn(reply.user);
      }
      appStore.toast('Profil enregistré.', 'success');
    } catch (failure) {
      setError(messageOf(failure, SAVE_FAILED));
    } finally {
      // Runs after success, failure and the early returns alike; without it a dropped reply would
      // leave the form locked.
      savingGuard.current = false;
      setSaving(false);
    }
  };

  const backgroundPending = pendingImages.background;
  const recrop = () => {
    const savedPath = mediaUrl(s.account.server, baseline.profileBackgroundUrl ?? null);
    // A pending background is cropped again from its file, a saved one from its address. Both open
    // on the draft's crop, not on the saved one.
    setCropRequest(
      backgroundPending
        ? { kind: 'background', file: backgroundPending.file, initial: draft.profileTheme.backgroundCrop }
        : { kind: 'background', src: savedPath, initial: draft.profileTheme.backgroundCrop },
    );
  };

  return (
    <div className="zt-profile-editor">
      <div className="zt-profile-settings">
        <form className="zt-profile-form" onSubmit={(event) => event.preventDefault()}>
          <h3>{translate('Profil')}</h3>
          <p className="zt-settings-note">
            {translate('Personnalise ton profil. Enregistre toutes tes modifications en une fois.')}
          </p>
          <fieldset disabled={saving} className="zt-profile-fields">
            <label>
              {translate('Nom affiché')}
              <TextInput
                aria-label={translate('Nom affiché du profil')}
                value={draft.displayName}
                maxLength={32}
                onChange={(event) => edit({ displayName: event.target.value })}
              />
            </label>
            <label>
              {translate('Pronoms (facultatif)')}
              <TextInput
                aria-label={translate('Pronoms')}
                value={draft.pronouns}
                maxLength={20}
                placeholder={translate('Par exemple : iel')}
                onChange={(event) => edit({ pronouns: event.target.value })}
              />
            </label>
            <div role="group" aria-label={translate('Pronoms proposés')} className="zt-option-row">
              {pronounPresets.map((preset) => {
                // The draft stores the translated wording, so the pressed state compares with that
                // text. Pressing the selected preset again clears the field.
                const shown = translate(preset);
                return (
                  <button
                    key={preset}
                    type="button"
                    className="zt-option"
                    aria-pressed={draft.pronouns === shown}
                    onClick={() => edit({ pronouns: draft.pronouns === shown ? '' : shown })}
                  >
                    {shown}
                  </button>
                );
              })}
            </div>
            <p className="zt-settings-note">
              {translate(
                'Affichés à côté de ton nom sur ta carte de profil · 20 caractères max · ou écris les tiens.',
              )}
            </p>
            <label>
              {translate('Bio')}
              <textarea
                aria-label={translate('Bio du profil')}
                rows={4}
                maxLength={80}
                placeholder={translate('Ta bio…')}
                value={draft.statusText}
                onChange={(event) => edit({ statusText: event.target.value })}
              />
              <small className="zt-counter">{draft.statusText.length}/80</small>
            </label>
            <ProfileAppearanceEditor
              profile={preview}
              theme={draft.profileTheme}
              disabled={saving}
              backgroundName={backgroundPending?.file.name ?? null}
              onChange={editTheme}
              onChoose={(kind, file) => void choose(kind, file)}
              onRemove={remove}
              onRecrop={recrop}
              onReset={() => {
                // Removal comes first, as it also handles the pending or saved picture; the
                // default theme is then laid over whatever remains.
                remove('background');
                editTheme({ ...defaultProfileTheme });
              }}
            />
            <FrameSettingCard
              value={draft.profileTheme.frame}
              profile={framePerson}
              disabled={saving}
              onChange={(frame) => editTheme({ frame: knownId(frameIds, frame) })}
            />
            <CardDecorSettingCard
              theme={draft.profileTheme}
              profile={framePerson}
              disabled={saving}
              onChange={(look) =>
                editTheme({
                  cardBorder: knownId(cardBorderIds, look.cardBorder),
                  cardBorderColor: look.cardBorderColor,
                  cardDeco: knownId(cardDecoIds, look.cardDeco),
                })
              }
              preview={(look) => <ProfileCard profile={{ ...preview, profileTheme: { ...draft.profileTheme, ...look } }} />}
            />
            <VoiceBackgroundCard
              enabled={draft.voiceProfileBackground}
              onChange={(voiceProfileBackground) => edit({ voiceProfileBackground })}
              speakColor={draft.voiceSpeakColor}
              onSpeakColorChange={(key) => edit({ voiceSpeakColor: key as ProfileDraft['voiceSpeakColor'] })}
              disabled={saving}
            />
            <NameStyleEditor
              value={draft.nameStyle}
              text={draft.displayName}
              disabled={saving}
              onChange={(nameStyle) => edit({ nameStyle })}
            />
          </fieldset>
          <BadgePicker
            baseline={baseline.badges ?? []}
            setBaseline={(badges) => setBaseline((held) => ({ ...held, badges }))}
          />
          {error && (
            <p className="zt-form-error" role="alert">
              {error}
            </p>
          )}
        </form>
        <aside className="zt-profile-preview" aria-label={translate('Aperçu')}>
          <ProfileCard profile={preview} onBadgeReorder={saving ? undefined : setPendingOrder} />
        </aside>
      </div>
      {active && dirty && (
        <div className="zt-save-bar" role="region" aria-label={translate('Modifications du profil')}>
          <span role="status">{translate('Modifications non enregistrées')}</span>
          <Button size="sm" arrow={false} className="zt-button-quiet" disabled={saving} onClick={discard}>
            {translate('Annuler')}
          </Button>
          <Button size="sm" arrow={false} disabled={!canSave} onClick={() => void saveProfile()}>
            {saving ? translate('Enregistrement…') : translate('Enregistrer')}
          </Button>
        </div>
      )}
      {cropRequest && (
        <ImageCropDialog
          kind={cropRequest.kind}
          file={cropRequest.file ?? null}
          src={cropRequest.src ?? null}
          initialCrop={cropRequest.initial ?? null}
          onClose={() => setCropRequest(null)}
          onSave={cropped}
          saveLabel={
            cropRequest.kind === 'background'
              ? translate('Valider le recadrage')
              : translate('Utiliser cette image')
          }
        />
      )}
    </div>
  );
}
