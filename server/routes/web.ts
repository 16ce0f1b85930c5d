// The platform's public web pages under /web/: the terms of use and the privacy
// policy that the sign-in, registration and user pages show. Static text, no script.
import { registerRoutes } from '../routeModules';

/**
 * Plain text throughout: renderDoc escapes these strings, so markup written in them would show up
 * as literal characters.
 */
interface Doc {
  title: string;
  intro: string;
  /**
   * Shown in array order. The numbering (一, 二, …) is part of the heading text, so inserting or
   * moving a section means renumbering by hand.
   */
  sections: [heading: string, paragraphs: string[]][];
}

const PROTOCOL: Doc = {
  title: '云途安运使用协议',
  intro: '欢迎使用云途安运业务端。本协议是您与平台运营方之间就使用本应用所订立的协议，请您在注册和使用前仔细阅读。',
  sections: [
    ['一、账号', [
      '您须以本人身份证号码注册账号，并凭所属企业提供的授权验证码完成注册。',
      '账号仅限本人使用，请妥善保管登录密码，不得转借他人。因密码泄露造成的损失由您自行承担。',
    ]],
    ['二、使用规范', [
      '您应如实填写运单、行程检查、加油、事故等业务信息，不得伪造或篡改记录。',
      '人脸核验、安全培训等功能须由本人完成，不得由他人代替。',
    ]],
    ['三、服务变更与中止', [
      '平台可根据监管要求和业务需要调整功能。您违反本协议或法律法规的，平台可暂停或终止您的账号。',
    ]],
    ['四、其他', [
      '本协议的解释和争议解决适用中华人民共和国法律。如有疑问，请联系所属企业或平台客服。',
    ]],
  ],
};

const PRIVACY: Doc = {
  title: '云途安运隐私政策',
  intro: '我们重视您的个人信息保护。本政策说明云途安运业务端收集哪些信息、如何使用以及您享有的权利。',
  sections: [
    ['一、我们收集的信息', [
      '账号信息：身份证号码、姓名、手机号码、所属企业、岗位和学历。',
      '业务信息：运单、行程检查、照片、签名及培训学习记录。',
      '设备与位置信息：设备标识、应用版本、网络地址，以及您使用定位相关功能时的位置。',
      '人脸信息：仅在人脸注册和核验时采集，用于确认是您本人操作。',
    ]],
    ['二、我们如何使用信息', [
      '用于完成运输安全管理业务、身份核验、安全培训记录和消息推送，不用于与上述目的无关的用途。',
    ]],
    ['三、信息的共享与保存', [
      '您的业务信息将提供给您所属企业及依法负有监管职责的部门。我们不会向其他第三方出售您的个人信息。',
      '信息保存于境内服务器，保存期限为实现业务目的所必需的时间。',
    ]],
    ['四、您的权利', [
      '您可以在应用内查看和更正个人资料，也可以申请注销账号。注销后我们将依法删除或匿名化处理您的个人信息。',
    ]],
  ],
};

/**
 * Replaces in a single pass, so the "&" of an entity just produced is not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`. The `!` holds as long as the pattern and the table list the same
 * characters.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function renderDoc(d: Doc): string {
  const body = d.sections
    .map(([h, ps]) => `<h2>${escapeHtml(h)}</h2>\n${ps.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
    .join('\n');
  // `body` goes in unescaped because its texts were escaped above; escaping it here would turn its
  // h2 and p tags into visible text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(d.title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
h1 { font-size: 19px; text-align: center; margin: 4px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 0 0 8px; text-indent: 2em; }
</style>
</head>
<body>
<h1>${escapeHtml(d.title)}</h1>
<p>${escapeHtml(d.intro)}</p>
${body}
</body>
</html>
`;
}

/**
 * Rendered once when the module loads; requests get the finished string. The keys become the route
 * paths below, so a new entry is served without further code.
 */
const PAGES: Record<string, string> = {
  '/web/protocol.html': renderDoc(PROTOCOL),
  '/web/privacy.html': renderDoc(PRIVACY),
};

registerRoutes((app) => {
  for (const [path, html] of Object.entries(PAGES)) {
    // The policy blocks scripts and outside resources; 'unsafe-inline' is needed for the page's
    // own style block. With max-age=3600 a browser may show the old text for up to an hour after a
    // change.
    app.get(path, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=3600')
        .send(html),
    );
  }
});
