// The hazard check's pickers, members of the picker family: vehicle and check list fill the
// new-check page, the rectifier the assignment page. Their pages are rows of
// src/sharedViewPages.ts, by the names exported at the end.
import { pickerPage, type PickerMember } from '../../components/picker/picker';
import { HAZARD_ACTIONS, HAZARD_ROUTES, stackRoute } from './hazard';

const serves = stackRoute(HAZARD_ROUTES.add);

export const VEHICLE_PICKER: PickerMember = {
  queryKey: 'CLID',
  action: HAZARD_ACTIONS.vehicles,
  fields: { autoTranslate: 'all', SYSUSERDUTY: '' },
  search: 'label',
  searchKey: 'CPH',
  searchLabel: '车牌号:',
  placeholder: '请输入车牌号',
  rowId: 'CLID',
  lines: [{ label: '', field: 'CPH' }],
  pairs: [{ from: 'CLID', to: 'CLID' }, { from: 'CPH', to: 'CPH' }],
  serves,
  doneBar: true,
  closingText: false,
  indicator: false,
};

export const CHECKLIST_PICKER: PickerMember = {
  queryKey: null,
  action: HAZARD_ACTIONS.checklists,
  fields: { autoTranslate: 'all', SYSUSERDUTY: '' },
  queryFields: { CJRQ: 'CJRQ' },
  search: 'none',
  rowId: 'YHJCDID',
  lines: [{ label: '', field: 'JCDMC' }],
  pairs: [{ from: 'YHJCDID', to: 'YHJCDID' }, { from: 'JCDMC', to: 'JCDMC' }],
  serves,
  afterWrite: 'getJCDXX',
  closingText: false,
  indicator: false,
};

/** The rectifier among the firm's drivers or administrators. */
export const PEOPLE_PICKER: PickerMember = {
  queryKey: 'ZPZGRY',
  action: '',
  fields: { autoTranslate: 'all', SYSUSERDUTY: '' },
  search: 'none',
  rowId: 'RYID',
  lines: [{ label: '', field: 'XM' }],
  pairs: [{ from: 'RYID', to: 'ZPZGRY' }, { from: 'XM', to: 'ZPZGRYMC' }],
  serves: stackRoute(HAZARD_ROUTES.appoint),
  doneBar: true,
  closingText: false,
  indicator: false,
  segments: [{ title: '司机', action: HAZARD_ACTIONS.drivers }, { title: '管理员', action: HAZARD_ACTIONS.managers }],
};

export const vehiclePage = pickerPage(VEHICLE_PICKER);
export const checklistPage = pickerPage(CHECKLIST_PICKER);
export const peoplePage = pickerPage(PEOPLE_PICKER);
