// Paging of the form's sheets: the next page is asked for whenever the list is scrolled to
// within `distance` of its end (the holder ignores the call while it reads).
import type { IonContentCustomEvent, ScrollDetail } from '@ionic/core';

export function onNearEnd(distance: number, next: () => void) {
  return (e: IonContentCustomEvent<ScrollDetail>) => {
    void e.target.getScrollElement().then((el) => {
      if (el.scrollHeight - el.scrollTop - el.clientHeight <= distance) next();
    });
  };
}
