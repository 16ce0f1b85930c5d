// The origin and destination pickers over the firm's address book: the family's picker
// with the other end's address left out, own entries editable and deletable, and (on
// the origin picker) the import of an address by its address code.
import { pickerPage, type PickerMember, type PickerRow } from '../components/picker/picker';
import { nav, platform, ui } from '../platform/index';
import api from '../common/api';
import constant from '../common/constant';
import { isOk, retDesc } from '../common/replies';

const WBJK = 'SYSMINIBL.ENT01.ZHYS.WBJK.';
export const DELETE_ACTION = WBJK + 'DZYDFHDSC';
export const IMPORT_ACTION = WBJK + 'ADDDZM';
export const FORM_ROUTE = './add-deliver-goods';
/** a delete or an import lists again this much later */
export const RELIST_DELAY = 1500;

// the pending re-searches per page, kept out of the reactive record
const relists = new Map<number, Set<unknown>>();

function notice(title: string) {
  ui.showToast({ title, icon: 'none', duration: 1500 });
}

export function addressPickerPage(member: PickerMember) {
  return pickerPage(member, {
    data: () => ({
      /** the other end's address, left out of the list */
      notid: '',
      /** the address-code dialog */
      addressDialog: false,
      addressCode: '',
    }),

    onLoad(query) {
      this.notid = query.NOTDZID ?? '';
    },

    onUnload() {
      for (const id of relists.get(this.$page.id) ?? []) platform.timers.clearTimeout(id);
      relists.delete(this.$page.id);
    },

    methods: {
      // a timer of its own, not $later: the list under an address form still refreshes
      relistLater() {
        const set = relists.get(this.$page.id) ?? new Set<unknown>();
        relists.set(this.$page.id, set);
        const id = platform.timers.setTimeout(() => {
          set.delete(id);
          this.search();
        }, RELIST_DELAY);
        set.add(id);
      },

      add() {
        void nav.navigateTo(`${FORM_ROUTE}?KHDZID='0'`);
      },

      addressUpdate(row: PickerRow) {
        void nav.navigateTo(`${FORM_ROUTE}?KHDZID=${encodeURIComponent(String(row[member.rowId] ?? ''))}`);
      },

      async addressDel(row: PickerRow) {
        const r = await ui.showModal({ title: '提示', content: '确认要删除此地址？', showCancel: true });
        if (!r.confirm || !this.$page.alive) return;
        api.post({
          data: { action: DELETE_ACTION, LicenseKey: constant.LicenseKey, KHDZID: String(row[member.rowId] ?? '') },
          success: (env) => {
            if (!isOk(env)) return notice(retDesc(env));
            notice('删除成功！');
            if (this.$page.alive) this.relistLater();
          },
        });
      },

      addressDialogToggle() {
        this.addressDialog = !this.addressDialog;
        if (this.addressDialog) this.addressCode = '';
      },

      addressDialogConfirm(code: string) {
        this.addressDialog = false;
        api.post({
          data: { action: IMPORT_ACTION, LicenseKey: constant.LicenseKey, DWDZID: code ?? '' },
          success: (env) => {
            if (!isOk(env)) return notice(retDesc(env));
            notice('导入新增成功');
            if (this.$page.alive) this.relistLater();
          },
        });
      },
    },
  });
}
