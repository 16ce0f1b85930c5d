// Routes of the page table whose page is a shared view with its parameters: they have
// no files of their own. The page-chunk build (`virtual:yt-pages`, vite.config.ts) and
// the headless loader (platform/pageModules.ts) make each one's page from its row.

export interface SharedViewPage {
  /** the shared view, a file under src/ */
  view: string;
  /** the page record: a module under src/ (no ending) and the name it exports it by */
  record: [module: string, name: string];
}

const PICKER = 'components/picker/PickerView.vue';
const ADDRESS_PICKER = 'electronic/AddressPickerView.vue';
const EWAYBILL = 'electronic/pickerPages';
const HAZARD = 'publicmanagement/hiddenDanger/pickers';

export const SHARED_VIEW_PAGES: Readonly<Record<string, SharedViewPage>> = {
  'publicmanagement/hiddenDanger/choose-car': { view: PICKER, record: [HAZARD, 'vehiclePage'] },
  'publicmanagement/hiddenDanger/choose-list': { view: PICKER, record: [HAZARD, 'checklistPage'] },
  'publicmanagement/hiddenDanger/choose-people': { view: PICKER, record: [HAZARD, 'peoplePage'] },

  'electronic/tyrhdw-list': { view: PICKER, record: [EWAYBILL, 'shipper'] },
  'electronic/cmvec-list': { view: PICKER, record: [EWAYBILL, 'vehicle'] },
  'electronic/trailer-cmvec-list': { view: PICKER, record: [EWAYBILL, 'trailer'] },
  'electronic/driver-list': { view: PICKER, record: [EWAYBILL, 'driver'] },
  'electronic/supercargo-list': { view: PICKER, record: [EWAYBILL, 'escort'] },
  'electronic/deliver-goods-list': { view: ADDRESS_PICKER, record: [EWAYBILL, 'origin'] },
  'electronic/receive-goods-list': { view: ADDRESS_PICKER, record: [EWAYBILL, 'destination'] },
};
