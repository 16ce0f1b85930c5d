// One qualification certificate, read-only; reached by its route.
import { definePage, type PageVM } from '../platform/page';
import api from '../common/api';
import { isOk, replyText, rows, type Row } from '../common/replies';
import settings from '../common/settings';

export const CERT_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.CYZGZXQLB';

function state() {
  // The empty record lets the page read fields before the reply arrives.
  return { cert: {} as Row, photo: '' };
}

export type CertState = ReturnType<typeof state>;

const page = definePage<CertState, {}>({
  data: state,
  onLoad(query) {
    api.post({
      data: { action: CERT_ACTION, CYZGZID: query.CYZGZID ?? '' },
      success: (env) => {
        // A refused reply leaves both fields at their initial values.
        if (!isOk(env)) return;
        // A successful reply without rows gives an empty record, not undefined, so reading ZJTP
        // below cannot throw.
        this.cert = rows(env)[0] ?? {};
        const zjtp = replyText(this.cert.ZJTP);
        // Joined only when a path exists; otherwise the photo would be the bare host address.
        this.photo = zjtp ? settings.FILE_HOST + zjtp : '';
      },
    });
  },
});

export type CertVM = PageVM<CertState, {}>;
export default page;
