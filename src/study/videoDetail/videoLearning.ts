// The video page: plays one training video in reported learning sessions. A start
// report opens a session, a heartbeat follows every 30 counted seconds, an end report
// closes it. The page keeps the furthest second reached, refuses forward skips past
// it, stops counting while paused or re-watching, ends each session after 1140 s with
// a face re-check, and at the end offers the next unfinished video.
import { definePage, type PageVM, type Query } from '../../platform/page';
import { nav, platform, ui } from '../../platform/index';
import type { VideoPlayer } from '../../platform/contracts';
import api from '../../common/api';
import constant from '../../common/constant';
import { isOk, retDesc, rows, type Row } from '../../common/replies';
import { callAny, callOk } from '../common/call';
import { TRAINING } from '../common/actions';
import { checkTrainingFace, videoQuestion } from '../common/face';
import { createPageTimers, type PageTimers } from '../common/timers';

/** One behaviour record, keys in the order the server reads them. */
export interface Act {
  act: number;
  at: number;
  nt: number;
  ap: number | '';
}

export const ACT = { start: 0, pause: 1, resume: 2, jump: 3, leave: 4, finish: 5, fallback: 6 } as const;

export const HEARTBEAT_TICKS = 30;
export const SESSION_TICKS = 1140;

export const TEXTS = {
  noRecord: '获取视频信息出错,请退出后重试！',
  skip: '超前学习，请勿向前拖拽进度条！',
  paused: '暂停期间不计算学时',
  recheck: '您需要再次验证人脸后方可继续学习',
  finished: '您已完成该课件学习',
  badEnd: '视频结束异常，请联系客服反馈错误！',
  finishFailed: '学习进度提交失败，是否重试？',
  allDone: '您已完成全部视频学习',
  noHours: '您当前企业剩余学时不足，请联系管理员充值学时',
  leave: '您正在播放教学视频中，是否退出教学？',
} as const;

const TITLE = '温馨提示';

interface Runtime {
  timers: PageTimers;
  player: VideoPlayer;
  heartbeat: number;
  fallback: number;
}

// timers and the player are not page state: kept beside the page, by page
const runtimes = new Map<number, Runtime>();

/** What a page that has gone answers: timers and commands that do nothing. */
const GONE: Runtime = {
  timers: { every() {}, after() {}, stop() {}, running: () => false, stopAll() {} },
  player: { play() {}, pause() {}, seek() {}, exitFullScreen() {} },
  heartbeat: 0,
  fallback: 0,
};

function state() {
  return {
    PXSPXXID: '',
    SYZGLB: 1,
    RWID: '',
    NYF: '',
    /** the firm learned for, sent as `GQ_SYSOCODE` */
    sysocode: '',
    PDLSZT: '0',
    PDLSID: '',
    SPCD: 0,
    maxTime: 0,
    nowTime: 0,
    logicPause: 0,
    logicExit: '0',
    userActArr: [] as Act[],
    videoLoad: false,
    videoRun: false,
    videoShow: false,
    /** reports sent during this visit (`XTXH`) */
    reportSeq: 0,
    /** the finish report has had no reply yet */
    finishPending: false,
    /** a finish is under way or done: later ended and error events change nothing */
    finishing: false,
    /** a prompt of the page is open (skip, pause): repeated events do not queue more */
    prompt: '' as '' | 'skip' | 'pause',
    playerId: '',
    src: '',
    poster: '',
    SPMC: '',
    SPSM: '',
  };
}

export type VideoLearningState = ReturnType<typeof state>;

type Methods = {
  rt(): Runtime;
  addAct(act: number, nt?: number, ap?: number | ''): void;
  getVideoInfo(): Promise<void>;
  leaveAfterFailure(): void;
  learningStart(): Promise<void>;
  learningReport(): Promise<Row | null>;
  timerXTOn(): void;
  timerXTOff(): void;
  timerDDOn(): void;
  timerDDOff(): void;
  ddComplete(): Promise<void>;
  restartSession(): Promise<void>;
  videoProgress(t: { currentTime: number; duration: number }): void;
  skipPrompt(): void;
  videoPause(): void;
  videoEnd(): void;
  videoError(): void;
  videoLoaded(): void;
  videoEndLogic(): Promise<void>;
  sendFinish(): Promise<void>;
  nextVideo(): Promise<void>;
  getCourseList(): Promise<Row[] | null>;
  checkSYXS(row: Row): Promise<boolean>;
  checkRlzpDg(then: () => void | Promise<void>): Promise<void>;
};

const whole = (v: unknown) => Math.trunc(Number(v)) || 0;

const page = definePage<VideoLearningState, Methods>({
  data: state,

  onLoad(query: Query) {
    this.reportSeq = 0;
    this.PXSPXXID = query.PXSPXXID ?? '';
    this.SYZGLB = whole(query.SYZGLB);
    this.RWID = query.RWID ?? '';
    this.NYF = query.NYF ?? '';
    this.sysocode = this.SYZGLB === 2 ? String(constant.userData.AQPX_SYSOCODE ?? '') : query.SYSOCODE ?? '';
    this.playerId = `learning-${this.$page.id}`;
    const player = platform.video.bind(this.playerId, {
      error: () => this.videoError(),
      ended: () => this.videoEnd(),
      pause: () => this.videoPause(),
      loadedmetadata: () => this.videoLoaded(),
      timeupdate: (t) => this.videoProgress(t),
    });
    runtimes.set(this.$page.id, { timers: createPageTimers(), player, heartbeat: 0, fallback: 0 });
    void this.getVideoInfo();
  },

  onBackPress() {
    this.logicPause = 1;
    this.rt().player.pause();
    void ui.showModal({ title: TITLE, content: TEXTS.leave, showCancel: true, confirmText: '退出', cancelText: '取消' }).then((r) => {
      if (r.confirm) {
        void nav.navigateBack();
        return;
      }
      this.rt().player.play();
      this.logicPause = 0;
    });
    return true;
  },

  onUnload() {
    const rt = runtimes.get(this.$page.id);
    rt?.timers.stopAll();
    platform.video.unbind(this.playerId);
    runtimes.delete(this.$page.id);
    if (this.finishPending) {
      // a finish without a reply is sent once more rather than lost
      void this.learningReport();
    } else if (this.PDLSZT !== '2' && this.logicExit !== '1' && this.PDLSID !== '') {
      this.PDLSZT = '2';
      this.addAct(ACT.leave);
      void this.learningReport();
    }
  },

  methods: {
    rt() {
      // after unload nothing starts again
      return runtimes.get(this.$page.id) ?? GONE;
    },

    addAct(act: number, nt?: number, ap: number | '' = '') {
      this.userActArr.push({ act, at: platform.timers.now(), nt: nt ?? this.nowTime, ap });
    },

    async getVideoInfo() {
      const env = await callAny({ action: TRAINING.video, PXSPXXID: this.PXSPXXID, RWID: this.RWID, GQ_SYSOCODE: this.sysocode });
      // unreachable: no player; the call layer told, the user leaves by the back prompt
      if (!env) return;
      if (!isOk(env)) {
        ui.showToast({ title: retDesc(env), icon: 'none', duration: 1500 });
        this.leaveAfterFailure();
        return;
      }
      const rec = rows(env)[0];
      if (!rec) {
        ui.showToast({ title: TEXTS.noRecord, icon: 'none', duration: 1500 });
        this.leaveAfterFailure();
        return;
      }
      this.SPCD = whole(rec.SPCD);
      this.maxTime = this.nowTime = whole(rec.XXSC);
      const address = String(rec.SPDZ ?? '');
      this.src = encodeURI(address.includes('http') ? address : api.FILE_HOST + address);
      this.poster = api.FILE_HOST + String(rec.SPYLT ?? '');
      this.SPMC = String(rec.SPMC ?? '');
      this.SPSM = String(rec.SPSM ?? '');
      if (rec.PXSPXXID) this.PXSPXXID = String(rec.PXSPXXID);
      this.videoLoad = true;
      this.videoShow = false;
      await this.learningStart();
    },

    leaveAfterFailure() {
      this.$later(1500, () => {
        this.logicExit = '1';
        void nav.navigateBack();
      });
    },

    async learningStart() {
      this.PDLSZT = '1';
      this.PDLSID = '';
      this.addAct(ACT.start);
      const reply = await this.learningReport();
      if (!reply) {
        this.leaveAfterFailure();
        return;
      }
      this.PDLSID = String(reply.PDLSID ?? '');
      this.videoRun = true;
      const { timers } = this.rt();
      timers.every('poll', 100, () => {
        if (!this.videoRun) return;
        timers.stop('poll');
        this.videoShow = true;
        const { player } = this.rt();
        player.seek(this.maxTime);
        player.play();
        this.PDLSZT = '0';
        this.timerXTOn();
        this.timerDDOn();
      });
    },

    /** One learning report; the records it carried leave the list once it succeeded. */
    learningReport() {
      const sent = this.userActArr.slice();
      this.reportSeq += 1;
      const data = {
        action: TRAINING.report,
        PXSPXXID: this.PXSPXXID,
        RWID: this.RWID,
        PDLSZT: this.PDLSZT,
        PDLSID: this.PDLSID,
        XXSC: this.maxTime,
        XWSZ: JSON.stringify(sent.map((r) => ({ act: r.act, at: r.at, nt: r.nt, ap: r.ap }))),
        GQ_SYSOCODE: this.sysocode,
        XTXH: this.reportSeq,
      };
      return callOk(data, { quiet: true }).then((env) => {
        if (!env) return null;
        this.userActArr = this.userActArr.filter((r) => !sent.includes(r));
        return rows(env)[0] ?? {};
      });
    },

    timerXTOn() {
      const rt = this.rt();
      rt.heartbeat = 0;
      rt.timers.every('heartbeat', 1000, () => {
        rt.heartbeat += 1;
        if (rt.heartbeat < HEARTBEAT_TICKS) return;
        rt.heartbeat = 0;
        void this.learningReport();
      });
    },

    timerXTOff() {
      this.rt().timers.stop('heartbeat');
    },

    timerDDOn() {
      const rt = this.rt();
      rt.fallback = 0;
      rt.timers.every('fallback', 1000, () => {
        rt.fallback += 1;
        if (rt.fallback >= SESSION_TICKS) void this.ddComplete();
      });
    },

    timerDDOff() {
      this.rt().timers.stop('fallback');
    },

    async ddComplete() {
      this.timerXTOff();
      this.timerDDOff();
      this.logicPause = 1;
      this.rt().player.pause();
      this.PDLSZT = '2';
      this.addAct(ACT.fallback);
      await this.learningReport();
      const rt = runtimes.get(this.$page.id);
      if (!rt) return;
      rt.player.exitFullScreen();
      rt.timers.after('recheck', 500, () => {
        void ui.showModal({ title: TITLE, content: TEXTS.recheck, showCancel: true, confirmText: '验证人脸', cancelText: '退出学习' }).then((r) => {
          if (!r.confirm) {
            void nav.navigateBack();
            return;
          }
          void this.checkRlzpDg(() => this.restartSession());
        });
      });
    },

    async restartSession() {
      this.PDLSZT = '1';
      this.PDLSID = '';
      this.addAct(ACT.start);
      const reply = await this.learningReport();
      if (!reply) {
        this.leaveAfterFailure();
        return;
      }
      this.PDLSID = String(reply.PDLSID ?? '');
      this.timerXTOn();
      this.timerDDOn();
      this.rt().player.play();
      this.logicPause = 0;
      this.PDLSZT = '0';
    },

    videoProgress(t: { currentTime: number; duration: number }) {
      // before the session shows the player (autoplay may start it at 0) nothing is judged
      if (!this.videoShow) return;
      const p = whole(t.currentTime);
      const d = whole(t.duration);
      if (!(d > 10 && p > 0)) return;
      const jump = Math.abs(p - this.nowTime);
      if (jump < 3) {
        this.nowTime = p;
        if (p > this.maxTime) {
          this.maxTime = p;
          if (!this.rt().timers.running('heartbeat')) this.timerXTOn();
        }
        return;
      }
      if (p - this.maxTime > 2) {
        this.skipPrompt();
        return;
      }
      this.addAct(ACT.jump, this.nowTime, p);
      this.nowTime = p;
      this.timerXTOff();
    },

    /** The forward-skip refusal: back to the furthest second reached. */
    skipPrompt() {
      if (this.prompt === 'skip') return;
      this.prompt = 'skip';
      this.logicPause = 1;
      this.rt().player.pause();
      void ui.showModal({ title: TITLE, content: TEXTS.skip, showCancel: false, confirmText: '确认' }).then(() => {
        this.prompt = '';
        const { player } = this.rt();
        player.seek(this.maxTime);
        player.play();
        this.logicPause = 0;
      });
    },

    videoPause() {
      if (this.logicPause === 1 || this.prompt || !this.videoShow) return;
      if (Math.abs(this.SPCD - this.maxTime) < 2) return;
      this.timerXTOff();
      this.addAct(ACT.pause);
      this.prompt = 'pause';
      void ui.showModal({ title: TITLE, content: TEXTS.paused, showCancel: false, confirmText: '继续播放' }).then(() => {
        this.prompt = '';
        this.addAct(ACT.resume);
        this.rt().player.play();
      });
    },

    videoEnd() {
      if (this.finishing) return;
      if (Math.abs(this.SPCD - this.maxTime) < 3) {
        void this.videoEndLogic();
        return;
      }
      this.skipPrompt();
    },

    videoError() {
      if (this.finishing) return;
      if (Math.abs(this.SPCD - this.maxTime) < 2) void this.videoEndLogic();
    },

    videoLoaded() {
      this.videoRun = true;
    },

    async videoEndLogic() {
      this.finishing = true;
      this.nowTime = this.maxTime = this.SPCD;
      this.PDLSZT = '2';
      this.addAct(ACT.finish);
      this.timerXTOff();
      this.timerDDOff();
      await this.sendFinish();
    },

    async sendFinish() {
      this.finishPending = true;
      const reply = await this.learningReport();
      const rt = runtimes.get(this.$page.id);
      if (!rt) return;
      if (!reply) {
        const r = await ui.showModal({ title: TITLE, content: TEXTS.finishFailed, showCancel: true, confirmText: '重试', cancelText: '退出' });
        if (!runtimes.has(this.$page.id)) return;
        if (r.confirm) await this.sendFinish();
        else void nav.navigateBack();
        return;
      }
      this.finishPending = false;
      if (String(reply.SPSFXW ?? '') !== '1') {
        ui.showToast({ title: TEXTS.badEnd, icon: 'none', duration: 1500 });
        return;
      }
      rt.player.exitFullScreen();
      this.videoLoad = false;
      this.videoShow = false;
      rt.timers.after('finished', 500, () => {
        void ui.showModal({ title: TITLE, content: TEXTS.finished, showCancel: true, confirmText: '下一课件', cancelText: '退出' }).then((r) => {
          if (r.confirm) void this.nextVideo();
          else void nav.navigateBack();
        });
      });
    },

    async nextVideo() {
      const list = await this.getCourseList();
      if (!list) return;
      if (!list.length) {
        await ui.showModal({ title: TITLE, content: TEXTS.allDone, showCancel: false, confirmText: '确定' });
        void nav.navigateBack();
        return;
      }
      const row = list[0]!;
      this.PXSPXXID = String(row.SJSPID ?? '');
      this.RWID = String(row.RWID ?? '');
      if (this.SYZGLB === 2 && !(await this.checkSYXS(row))) return;
      await this.checkRlzpDg(() => {
        const q = [
          ['PXSPXXID', this.PXSPXXID],
          ['RWID', this.RWID],
          ['SYZGLB', String(this.SYZGLB)],
          ['NYF', this.NYF],
          ['SYSOCODE', this.sysocode],
        ].map(([k, v]) => `${k}=${encodeURIComponent(v!)}`);
        void nav.redirectTo('/study/videoDetail/videoLearning?' + q.join('&'));
      });
    },

    async getCourseList() {
      const hylb = constant.userData.HYLB ?? '';
      const data =
        this.SYZGLB === 2
          ? { action: TRAINING.monthCourses, LB: 1, SYZGLB: 2, HYLB2: hylb, SFWC: 0, NYF: this.NYF }
          : { action: TRAINING.courses, LB: 1, SYZGLB: 1, HYLB2: hylb, SFWC: 0, GQ_SYSOCODE: this.sysocode };
      const env = await callOk(data);
      return env ? rows(env) : null;
    },

    /** The firm's paid hours for a video not started yet; false when it cannot open. */
    async checkSYXS(row: Row) {
      const env = await callOk({ action: TRAINING.balance, XSCD: row.XSCD, SYZGLB: this.SYZGLB, SYSSYSOCODE: this.sysocode });
      if (!env) return false;
      if (String(rows(env)[0]?.SFTSXSBZ ?? '') === '1' && String(row.XXSC ?? '') === '0') {
        await ui.showModal({ title: TITLE, content: TEXTS.noHours, showCancel: false, confirmText: '确定' });
        void nav.navigateBack();
        return false;
      }
      return true;
    },

    /** The face check of this page: a failure asks to try again (a new photo) or leave. */
    async checkRlzpDg(then: () => void | Promise<void>) {
      const result = await checkTrainingFace({ form: 'video', rwid: this.RWID, itemId: this.PXSPXXID, scope: this.SYZGLB });
      if (!runtimes.has(this.$page.id)) return;
      if (result.ok) {
        await then();
        return;
      }
      const r = await ui.showModal({ title: TITLE, content: videoQuestion(result.failure), showCancel: true });
      if (!runtimes.has(this.$page.id)) return;
      if (r.confirm) await this.checkRlzpDg(then);
      else void nav.navigateBack();
    },
  },
});

export default page;

export type VideoLearningVM = PageVM<VideoLearningState, Methods>;
