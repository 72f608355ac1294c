import { Screen, useRedraw } from '../partials/ui';
import type { _MenuPageState } from './menu_state';

export function MenuPage({ state }: { state: _MenuPageState }) {
  useRedraw(state);
  return (
    <Screen title="Menú de productos" isWorking>
      {null}
    </Screen>
  );
}
