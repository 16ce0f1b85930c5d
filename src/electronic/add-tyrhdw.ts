// The new-shipper form: adds a customer the shipper picker beneath does not list yet;
// a save tells the picker to list again. The user then picks it like any other.
import { definePage, type PageVM } from '../platform/page';
import { nav, platform, ui } from '../platform/index';
import api from '../common/api';
import { createBusy } from '../common/busy';
import constant from '../common/constant';
import { isOk, retDesc } from '../common/replies';
import { newGuid } from '../common/utils';
import { firstFailure, isEmpty, phoneMissing } from './forms';
import { ADD_SHIPPER_EVENT } from './pickers';

export const SAVE_ACTION = 'SYSMINIBL.ENT01.ZHYS.WBJK.DZYDKHXZ';

const KHLX_LIST = [
  { text: '托运方', value: '1' },
  { text: '承运方', value: '2' },
];

function state() {
  return {
    formData: { KHID: '', KHMC: '', LXR: '', LXDH: '', KHLX: ['1', '2'] as string[] },
    khlxList: KHLX_LIST,
    saving: createBusy(),
  };
}

type ShipperState = ReturnType<typeof state>;

function notice(title: string, duration = 1500) {
  ui.showToast({ title, icon: 'none', duration });
}

const page = definePage({
  data: state,

  methods: {
    // Builds a new array at each tap. Unticking "1" and ticking it again turns ["1","2"] into
    // ["2"] and then ["2","1"], so the array follows tap order and khlxText has to restore the
    // fixed one.
    toggleKhlx(value: string) {
      const chosen = this.formData.KHLX;
      this.formData.KHLX = chosen.includes(value) ? chosen.filter((v) => v !== value) : [...chosen, value];
    },

    /** the chosen codes joined by ",", in the order of the choices */
    khlxText(): string {
      return KHLX_LIST.map((k) => k.value).filter((v) => this.formData.KHLX.includes(v)).join(',');
    },

    getVerify(): boolean {
      const f = this.formData;
      const failure = firstFailure([
        [isEmpty(f.KHMC), '请输入客户名称', 1500],
        [isEmpty(f.LXR), '请输入联系人', 1500],
        [phoneMissing(f.LXDH), '请输入联系电话', 2000],
      ]);
      if (failure) notice(failure.message, failure.duration);
      return !failure;
    },

    async submitForm(): Promise<void> {
      // Nothing comes back while an earlier save holds the flag, so a second tap during the
      // question or the request ends here.
      const release = this.saving.take();
      if (!release) return;
      try {
        const r = await ui.showModal({ title: '提示', content: '确认添加？', showCancel: true });
        // The page may have closed while the question stood open. The form's own checks run only
        // after the confirmation.
        if (!r.confirm || !this.$page.alive || !this.getVerify()) return;
        // The joined text replaces the array in this copy only, so the ticks survive a refused
        // save.
        const record = { ...this.formData, KHLX: this.khlxText() };
        // Without this promise the finally below would release the flag while the request is still
        // under way.
        await new Promise<void>((resolve) => {
          api.post({
            data: { ...record, action: SAVE_ACTION, LicenseKey: constant.LicenseKey },
            success: (env) => {
              if (!isOk(env)) return notice(retDesc(env));
              platform.events.emit(ADD_SHIPPER_EVENT, record);
              // Going back only from the top page keeps a late answer from closing another one.
              if (this.$page.alive && this.$isTop()) void nav.navigateBack();
            },
            complete: () => resolve(),
          });
        });
      } finally {
        release();
      }
    },
  },

  onShow() {
    // Each showing gets a fresh id, while a retry after a refusal in the same showing sends the
    // same KHID again.
    this.formData.KHID = newGuid();
  },
});

export default page;

export type AddTyrhdwVM = PageVM<ShipperState, NonNullable<(typeof page)['methods']>>;
