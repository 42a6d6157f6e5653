import type { BackButtonHandler, BackButtonRegistration, Phone } from '../platform/types';

/**
 * A screen's hold on the hardware back button at one priority: `hold` registers the handler (once,
 * however often it is called), `release` removes it.
 */
export function useBackButton(phone: Pick<Phone, 'onBackButton'>, priority: number, handler: BackButtonHandler) {
  let registration: BackButtonRegistration | null = null;

  return {
    hold(): void {
      registration ??= phone.onBackButton(priority, handler);
    },
    release(): void {
      registration?.unregister();
      registration = null;
    },
    isHeld: () => registration !== null,
  };
}

export type BackButtonHold = ReturnType<typeof useBackButton>;
