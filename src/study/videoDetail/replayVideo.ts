// Replay of a learned video: free playback without reports, timers, skip rules or face
// checks. Video-site page addresses are resolved by the server first.
import { definePage, type PageVM, type Query } from '../../platform/page';
import { nav, platform, ui } from '../../platform/index';
import type { VideoPlayer } from '../../platform/contracts';
import api from '../../common/api';
import { rows } from '../../common/replies';
import settings from '../../common/settings';
import { callOk } from '../common/call';
import { TRAINING } from '../common/actions';

/** A page address of the public video site (its host and path are a build setting). */
export const isSitePage = (address: string) => !!settings.videoSitePage && address.includes(settings.videoSitePage);

const players = new Map<number, VideoPlayer>();

function state() {
  return { PXSPXXID: '', SYZGLB: '', playerId: '', src: '', SPMC: '', SPSM: '' };
}

export type ReplayState = ReturnType<typeof state>;

type Methods = {
  queryDetail(): Promise<void>;
  play(address: string): void;
  videoErrorCallback(): void;
  changeItem(): void;
};

const page = definePage<ReplayState, Methods>({
  data: state,

  onLoad(query: Query) {
    this.PXSPXXID = query.PXSPXXID ?? '';
    this.SYZGLB = query.SYZGLB ?? '';
    this.playerId = `replay-${this.$page.id}`;
    players.set(this.$page.id, platform.video.bind(this.playerId, { error: () => this.videoErrorCallback(), ended: () => this.changeItem() }));
    void this.queryDetail();
  },

  onUnload() {
    platform.video.unbind(this.playerId);
    players.delete(this.$page.id);
  },

  methods: {
    async queryDetail() {
      const env = await callOk({ action: TRAINING.video, PXSPXXID: this.PXSPXXID });
      const rec = env ? rows(env)[0] : undefined;
      if (!rec) return;
      this.SPMC = String(rec.SPMC ?? '');
      this.SPSM = String(rec.SPSM ?? '');
      const address = String(rec.SPDZ ?? '');
      if (isSitePage(address)) {
        const site = await callOk({ action: TRAINING.siteAddress, SPDZ: address });
        const url = site ? String(rows(site)[0]?.URL ?? '') : '';
        if (url) this.play(url);
        return;
      }
      this.play(address.includes('http') ? address : api.FILE_HOST + address);
    },

    play(address: string) {
      this.src = encodeURI(address);
      players.get(this.$page.id)?.play();
    },

    videoErrorCallback() {
      void ui.showModal({ content: '当前网络不稳定，请重新播放视频！', showCancel: false });
    },

    changeItem() {
      void ui.showModal({ title: '提示', content: '视频播放完成', showCancel: false }).then(() => nav.navigateBack());
    },
  },
});

export default page;

export type ReplayVM = PageVM<ReplayState, Methods>;
