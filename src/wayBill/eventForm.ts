// What the rest and shift-change forms share: the waybill, the place, the clock and the
// link to the form's own records.
import { nav } from '../platform/index';
import type { PageContext, Query } from '../platform/page';
import { buildRoute } from '../platform/route';
import constant from '../common/constant';
import { createBusy } from '../common/busy';
import { createClock } from '../common/clock';
import { loadPosition, relocate, type Place } from './tripEvents';

export const NO_POSITION = '定位信息不能为空！';

export function eventFormState() {
  return {
    wayBillId: '',
    locationInfo: null as Place | null,
    clock: createClock(),
    userData: {} as Record<string, any>,
    saving: createBusy(),
    /** the change went through: the page is on its way back */
    done: false,
  };
}

type EventForm = ReturnType<typeof eventFormState> & Pick<PageContext, '$page'>;

/** The waybill from the route, the first position (a "定位" meanwhile wins) and the clock. */
export function openEventForm(vm: EventForm, query: Query) {
  vm.wayBillId = query.id ?? '';
  vm.userData = constant.userData;
  void loadPosition().then((p) => {
    if (p && !vm.locationInfo) vm.locationInfo = p;
  });
  vm.clock.start(vm);
}

/** "定位", and the records link to `historyRoute` for this waybill. */
export function eventFormMethods<T extends EventForm>(historyRoute: string) {
  return {
    viewHistory(this: T) {
      void nav.navigateTo(buildRoute(historyRoute, { id: this.wayBillId }));
    },
    async getLocation(this: T) {
      const p = await relocate();
      if (p) this.locationInfo = p;
    },
  };
}
