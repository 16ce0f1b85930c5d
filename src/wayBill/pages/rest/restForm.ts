// What the start and the end of a rest break share: the waybill, the place and the clock.
import { nav } from '../../../platform/index';
import type { PageContext, Query } from '../../../platform/page';
import { buildRoute } from '../../../platform/route';
import constant from '../../../common/constant';
import { createBusy } from '../../../common/busy';
import { createClock } from '../../../common/clock';
import { loadPosition, relocate, type Place } from '../../tripEvents';

export const REST_LIST = '/wayBill/pages/rest/rest-list';
export const NO_POSITION = '定位信息不能为空！';

export function restFormState() {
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

type RestForm = ReturnType<typeof restFormState> & Pick<PageContext, '$page'>;

/** The waybill from the route, the first position (a "定位" meanwhile wins) and the clock. */
export function openRestForm(vm: RestForm, query: Query) {
  vm.wayBillId = query.id ?? '';
  vm.userData = constant.userData;
  void loadPosition().then((p) => {
    if (p && !vm.locationInfo) vm.locationInfo = p;
  });
  vm.clock.start(vm);
}

export function restFormMethods<T extends RestForm>() {
  return {
    viewHistory(this: T) {
      void nav.navigateTo(buildRoute(REST_LIST, { id: this.wayBillId }));
    },
    async getLocation(this: T) {
      const p = await relocate();
      if (p) this.locationInfo = p;
    },
  };
}
