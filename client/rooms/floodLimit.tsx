// The page's one flood limit, shared by the room chat and the direct messages, and the dialog that
// explains a refusal.
import { useEffect, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { onPageEvent, dispatchPageEvent } from '../core/pageEvents.js';
import { Button, ModalDialog } from '../core/ui/index.js';

const WINDOW_MS = 12_000;
const ALLOWED_SENDS = 15;
const BLOCK_MS = 5_000;
/**
 * Finer than a second, so the number shown is at most about a quarter second late.
 */
const TICK_MS = 250;

/**
 * Module state, so it is shared by all callers on the page and survives components unmounting.
 * sends holds the times of accepted sends, oldest first.
 */
const flood = { sends: [] as number[], blockedUntil: 0 };

/** True when this send must be refused; a refusal during a block is not counted. */
export function checkSendRate(): boolean {
  const now = Date.now();
  if (now < flood.blockedUntil) {
    dispatchPageEvent('ambertide:slow-down', flood.blockedUntil);
    return true;
  }
  // A send exactly 12 s old no longer counts.
  flood.sends = flood.sends.filter((at) => now - at < WINDOW_MS);
  flood.sends.push(now);
  if (flood.sends.length > ALLOWED_SENDS) {
    flood.blockedUntil = now + BLOCK_MS;
    // Emptied so that the block is the whole penalty: the next window starts from zero.
    flood.sends = [];
    dispatchPageEvent('ambertide:slow-down', flood.blockedUntil);
    return true;
  }
  return false;
}

export function SlowDownDialog() {
  useLanguage();
  const [blockEnd, setBlockEnd] = useState<number | null>(null);
  const [now, setNow] = useState(0);
  useEffect(
    () =>
      onPageEvent('ambertide:slow-down', (detail) => {
        if (typeof detail !== 'number') return;
        setBlockEnd(detail);
        // Set together with the end; otherwise the first count would be worked out from an old
        // time and come out too long.
        setNow(Date.now());
      }),
    [],
  );
  useEffect(() => {
    if (blockEnd === null) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [blockEnd]);
  if (blockEnd === null) return null;
  const close = () => setBlockEnd(null);
  // Rounded up, so 4,100 ms left shows 5, and zero appears just when the block is over.
  const seconds = Math.ceil((blockEnd - now) / 1000);
  return (
    <ModalDialog label="Doucement !" onClose={close} className="zt-slow-down">
      <div className="zt-slow-down-mark" aria-hidden="true">
        🐢
      </div>
      <h2>{translate('Doucement !')}</h2>
      <p>{translate('Tu écris trop vite, calme-toi un peu 😄')}</p>
      <p role="status">
        {seconds > 0 ? translate('Tu pourras réécrire dans {v0} s.', { v0: seconds }) : translate('C’est bon, tu peux réécrire.')}
      </p>
      <Button onClick={close}>{translate('OK')}</Button>
    </ModalDialog>
  );
}
