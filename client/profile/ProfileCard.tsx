/**
 * A whole profile as a card: banner, background and shade on custom cards, the avatar, the styled
 * name with pronouns, the handle, what the person plays or hears, the badge rows, then the bio or
 * what the caller puts inside.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { parseProfileTheme, type Badge, type Crop } from '../../common/profileRecords.js';
import { translate, useLanguage } from '../core/i18n.js';
import { mediaUrl } from '../core/mediaUrl.js';
import { appStore } from '../core/store.js';
import { presenceOf } from '../core/ui/index.js';
import { BadgeRows } from './BadgeRows.js';
import { CardLookFrame } from './cardLook.js';
import { DisplayName } from './DisplayName.js';
import { FramedAvatar } from './frames.js';
import { backgroundCropStyle, imageCropStyle, profileBackgroundImage } from './profileImages.js';
import './profile.css';

/** A profile as the card reads it, with the editor's unsaved previews when there are some. */
export interface CardProfile {
  id?: string | number;
  username?: string;
  displayName?: string;
  statusText?: string;
  pronouns?: string;
  avatarUrl?: string | null;
  bannerUrl?: string | null;
  profileBackgroundUrl?: string | null;
  /**
   * Raw theme data; ProfileCard reads it only through parseProfileTheme.
   */
  profileTheme?: unknown;
  /**
   * The card does not read this itself: it hands the whole profile to DisplayName.
   */
  nameStyle?: unknown;
  badges?: readonly Badge[];
  /**
   * Only an explicit false counts as offline here; when the field is absent, the presence decides.
   */
  online?: boolean;
  presence?: string;
  presenceStatus?: string;
  /**
   * Shown only while the person is online, and a game hides what they are listening to.
   */
  playing?: { game?: string | null; listening?: string | null } | null;
  previewAvatarUrl?: string | null;
  /**
   * Used only together with previewAvatarUrl; a saved avatar is drawn without a crop. The banner
   * pair works the same way.
   */
  previewAvatarCrop?: Crop | null;
  previewBannerUrl?: string | null;
  previewBannerCrop?: Crop | null;
  /**
   * Has no crop beside it, because the framing of the background is worked out from the theme.
   */
  previewBackgroundUrl?: string | null;
}

/**
 * Missing or empty text shows a placeholder sentence, so the paragraph is never blank. ProfileCard
 * uses this only when its caller passes no children.
 */
export function ProfileBio({ text }: { text: string | undefined }) {
  useLanguage();
  return (
    <p className="zt-profile-bio" aria-label={translate('Bio')}>
      {text ? text : <span className="zt-profile-bio-empty">{translate('Aucune bio pour le moment.')}</span>}
    </p>
  );
}

/** The banner of a custom card without a picture: soft hills in the card's own colours. */
function DecorativeBanner({ color1, color2 }: { color1: string; color2: string }) {
  // With preserveAspectRatio set to none, the 320 by 120 drawing stretches to the size it is given
  // instead of leaving empty bands. It is hidden from screen readers as pure decoration.
  return (
    <svg
      className="zt-profile-banner-art"
      viewBox="0 0 320 120"
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <rect width="320" height="120" fill={color1} />
      <path d="M0 80 C60 40 110 100 170 70 S270 30 320 60 V120 H0 Z" fill={color2} opacity="0.75" />
      <path d="M0 100 C70 70 140 120 210 92 S290 80 320 96 V120 H0 Z" fill={color2} />
      <circle cx="262" cy="34" r="14" fill="#ffffff" opacity="0.18" />
    </svg>
  );
}

/**
 * The card renders in two steps: first hidden with guessed sizes, then with the measured ones,
 * because the background and the shade start where the banner ends. The measuring effect, the box
 * state and the styles below depend on each other, so change them together.
 */
export function ProfileCard({
  profile,
  children,
  compact = false,
  onBadgeReorder,
}: {
  profile: CardProfile;
  children?: ReactNode;
  compact?: boolean;
  onBadgeReorder?: (order: string[]) => void;
}) {
  useLanguage();
  const server = appStore.account.server;
  const theme = parseProfileTheme(profile.profileTheme);
  // Decides on the background layer, the shade and the drawn banner; a default card has none of
  // them.
  const custom = theme.mode !== 'default';
  const card = useRef<HTMLDivElement>(null);
  const banner = useRef<HTMLDivElement>(null);
  // A width of 0 means not measured yet and keeps the card hidden. The banner height of 120 is
  // only a starting value until the first measurement.
  const [box, setBox] = useState({ banner: 120, width: 0, background: 0 });

  // A layout effect runs before the browser paints, so the measured sizes can be in place for the
  // first visible frame.
  useLayoutEffect(() => {
    const measure = () => {
      const cardEl = card.current;
      if (!cardEl) return;
      const bannerHeight = banner.current?.offsetHeight ?? 0;
      let open = 0;
      for (const details of cardEl.querySelectorAll('details[open]')) {
        const summary = details.querySelector('summary');
        // Counts only what an open section adds below its summary, so that opening one does not
        // rescale the background picture. In a card 600 high with a banner of 120, a section of
        // 200 with a summary of 40 adds 160, leaving 600 - 120 - 160 = 320.
        open += Math.max(0, (details as HTMLElement).offsetHeight - (summary?.offsetHeight ?? 0));
      }
      const next = {
        banner: bannerHeight,
        width: cardEl.clientWidth,
        background: Math.max(1, cardEl.clientHeight - bannerHeight - open),
      };
      // Returning the held object when nothing changed lets React skip the render. Otherwise each
      // observer call would set a new object and render the card again.
      setBox((held) =>
        held.banner === next.banner && held.width === next.width && held.background === next.background
          ? held
          : next,
      );
    };
    measure();
    // Without ResizeObserver the card keeps the sizes of this first measurement.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (card.current) observer.observe(card.current);
    // The banner is watched separately, since its height can change while the card's own size
    // stays the same.
    if (banner.current) observer.observe(banner.current);
    return () => observer.disconnect();
  }, []);

  const bannerSource = profile.previewBannerUrl
    ? mediaUrl(server, profile.previewBannerUrl)
    : mediaUrl(server, profile.bannerUrl);
  const avatarSource = profile.previewAvatarUrl ?? profile.avatarUrl ?? null;
  // Both signals have to agree: either online being false or an 'offline' presence hides the
  // activity lines.
  const online = profile.online !== false && presenceOf(profile) !== 'offline';
  const game = online ? profile.playing?.game : null;
  // With both a game and a song present, only the game line is shown.
  const listening = online && !game ? profile.playing?.listening : null;
  // In image mode the layer gets the measured height and lets go of its bottom edge, so it does
  // not grow with opened sections. The test for more than 1 leaves out the unmeasured 0 and the
  // floor of 1 set while measuring.
  const backgroundStyle = custom
    ? {
        backgroundImage: profileBackgroundImage(profile, theme, server),
        ...backgroundCropStyle(theme, { width: box.width, height: box.background }),
        ...(theme.mode === 'image' && box.background > 1 ? { height: box.background, bottom: 'auto' } : {}),
      }
    : undefined;
  return (
    <CardLookFrame theme={theme} className="zt-profile-look">
      <div
        ref={card}
        className={`zt-profile${custom ? ' zt-profile-custom' : ''}${compact ? ' is-compact' : ''}`}
        data-profile-mode={theme.mode}
        style={
          {
            '--profile-banner-height': `${box.banner}px`,
            visibility: box.width === 0 ? 'hidden' : undefined,
          } as Record<string, string | undefined>
        }
      >
        {custom && (
          <div
            className="zt-profile-background"
            style={{ ...backgroundStyle, top: box.banner }}
            aria-hidden="true"
          />
        )}
        {custom && (
          <div
            className="zt-profile-shade"
            style={{ opacity: theme.shade / 100, top: box.banner }}
            aria-hidden="true"
          />
        )}
        <div ref={banner} className="zt-profile-banner">
          {bannerSource ? (
            <img
              src={bannerSource}
              alt={translate('Bannière du profil')}
              style={imageCropStyle(profile.previewBannerUrl ? profile.previewBannerCrop : null)}
            />
          ) : (
            custom && <DecorativeBanner color1={theme.color1} color2={theme.color2} />
          )}
        </div>
        <div className="zt-profile-body">
          <div className="zt-profile-avatar">
            <FramedAvatar
              frame={theme.frame}
              live
              name={profile.displayName ?? profile.username ?? '?'}
              src={avatarSource}
              crop={profile.previewAvatarUrl ? profile.previewAvatarCrop : null}
              size={compact ? 58 : 86}
              online={online}
              presence={presenceOf(profile)}
            />
          </div>
          <div className="zt-profile-names">
            <DisplayName user={profile} className="zt-profile-name" />
            {profile.pronouns && (
              <span className="zt-profile-pronouns" title={translate('Pronoms')}>
                {profile.pronouns}
              </span>
            )}
          </div>
          {profile.username && <span className="zt-profile-username">@{profile.username}</span>}
          {game && <span className="zt-profile-playing">🎮 {translate('Joue à {v0}', { v0: game })}</span>}
          {listening && (
            <span className="zt-profile-playing">🎵 {translate('Écoute {v0}', { v0: listening })}</span>
          )}
          {profile.badges && <BadgeRows badges={profile.badges} size={18} onReorder={onBadgeReorder} />}
          <div className={custom ? 'zt-profile-inner' : 'zt-profile-plain'}>
            {children ?? <ProfileBio text={profile.statusText} />}
          </div>
        </div>
      </div>
    </CardLookFrame>
  );
}
