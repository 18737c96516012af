// Ionic React's IonIcon declares the router's navigation context as its class context, and
// never reads it. So every change of address redraws every icon of every screen kept alive
// (hundreds on the tabs), each setting its element's properties again, in the frame that
// opens or closes a form. Without the declared context an icon redraws only for its own props.
import { IonIcon } from '@ionic/react';

interface WithContext {
  contextType?: unknown;
}

export function quietIconsOnNavigation(): void {
  // IonIcon is a forwardRef around its class; the class is the type of what it renders
  const render = (IonIcon as unknown as { render?: (props: object, ref: null) => unknown }).render;
  const element = render?.({}, null) as { type?: WithContext } | undefined;
  const iconClass = element?.type;
  if (typeof iconClass !== 'function' || !('contextType' in iconClass)) return;
  Object.defineProperty(iconClass, 'contextType', { value: undefined, configurable: true });
}
