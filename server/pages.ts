// Web pages the service serves itself: the payment page of an order (its
// button marks the order paid), the invite page behind the QR code, and the
// small site pages that notices, ads and menus link to.
import type { Hono } from 'hono';
import type { Svc } from './core';
import { markOrderPaid, orderByCode } from './ops/orders';
import { escapeXml as esc } from './pictures';

/**
 * The anchors make this match the whole code: ORL, then 6 to 40 digits or capital letters. Both
 * payment routes test it first, so a lower-case or over-long code gets the 404 page without any
 * order lookup.
 */
const ORDER_CODE = /^ORL[0-9A-Z]{6,40}$/;

/**
 * Escapes the title but inserts the body as finished markup, so every caller must pass its own
 * variable text through esc before handing it over.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{margin:0;font-family:'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f6f8;color:#333}
header{background:linear-gradient(135deg,#35B56F,#1B2F3D);color:#fff;padding:28px 20px 40px}
header h1{margin:0;font-size:22px}header p{margin:6px 0 0;opacity:.85;font-size:14px}
main{margin:-24px 16px 24px;background:#fff;border-radius:12px;padding:20px;box-shadow:0 4px 16px rgba(0,0,0,.06)}
.row{display:flex;justify-content:space-between;padding:10px 0;border-bottom:1px solid #f0f0f0;font-size:15px}
.row span:first-child{color:#888}.price{color:#fd6202;font-weight:700;font-size:20px}
button,.btn{display:block;width:100%;margin-top:22px;padding:14px 0;border:0;border-radius:24px;background:#fd6202;color:#fff;
font-size:17px;text-align:center;text-decoration:none}
.ok{color:#09a96a;font-size:18px;text-align:center;margin:12px 0}.muted{color:#999;font-size:13px;line-height:1.7}
.code{font-size:32px;letter-spacing:6px;text-align:center;color:#ec5834;font-weight:700;margin:16px 0}
</style></head><body>${body}</body></html>`;
}

/**
 * The non-null assertion relies on the callers: both routes check that the order exists before
 * calling. The order is looked up here rather than passed in, so the POST route renders what the
 * lookup gives after markOrderPaid has run.
 */
function payPage(svc: Svc, code: string, justPaid: boolean): string {
  const o = orderByCode(svc, code)!;
  // Status 1 is the only value shown as paid; any other status gets the form, which posts back to
  // the same address.
  const paid = o.order_status === 1;
  return page(
    'Orlune 收银台',
    `<header><h1>Orlune 收银台</h1><p>演示支付页面，不会产生真实扣款</p></header><main>
<div class="row"><span>订单号</span><span>${esc(o.order_code)}</span></div>
<div class="row"><span>商品</span><span>${esc(o.order_name)}</span></div>
<div class="row"><span>支付方式</span><span>${esc(o.order_pay_name)}</span></div>
<div class="row"><span>金额</span><span class="price">¥${esc(o.order_price)}</span></div>
${
  paid
    ? `<p class="ok">${justPaid ? '支付成功！' : '该订单已支付'}VIP已到账，请返回APP查看。</p>`
    : `<form method="post" action="/pay/${esc(o.order_code)}"><button type="submit">确认支付 ¥${esc(o.order_price)}</button></form>`
}
<p class="muted">支付完成后返回APP，点击“已支付”即可。如遇问题，可在APP“建议反馈”中选择“充值反馈”联系小编。</p></main>`,
  );
}

/**
 * Maps the name in /site/:name to a title and a text. The /site route reads its entry without a
 * check, so that entry must stay.
 */
const SITE: Record<string, [string, string]> = {
  '': ['Orlune 影视', '海量高清影视，每日更新。下载Orlune APP，随时随地看大片。'],
  about: [
    '关于Orlune',
    'Orlune 是一款影视点播应用：首页推荐、频道分类、排行榜、搜索与专题，支持离线下载与观看记录。签到和任务可赚取金币，金币可兑换观影次数与VIP会员。',
  ],
  promo: ['活动推荐', '新用户注册即送观影特权，每日签到赚金币，邀请好友得奖励。更多精彩活动敬请期待！'],
  'invite-rules': ['邀请活动规则', '每成功邀请一位好友注册可获得50金币，每日最多5次。邀请人数越多，推广等级越高，每日观影与下载次数越多。严禁恶意刷邀请。'],
  community: ['官方交流群', '欢迎加入Orlune官方交流群，和影迷们一起聊剧、求片、分享观影心得。（演示页面）'],
  help: ['常见问题', '播放卡顿可在播放页切换播放源；下载的影片可在“我的-下载记录”中离线观看；充值未到账请在“建议反馈”中提交订单号。'],
};

export function pageRoutes(app: Hono, svc: Svc): void {
  // Opening or reloading the page only shows the order; marking it paid is left to the POST route
  // below.
  app.get('/pay/:code', (c) => {
    const code = c.req.param('code');
    if (!ORDER_CODE.test(code) || !orderByCode(svc, code))
      return c.html(page('订单不存在', '<header><h1>订单不存在</h1></header><main><p class="muted">请返回APP重新下单。</p></main>'), 404);
    return c.html(payPage(svc, code, false));
  });
  app.post('/pay/:code', (c) => {
    const code = c.req.param('code');
    if (!ORDER_CODE.test(code) || !orderByCode(svc, code)) return c.html(page('订单不存在', '<header><h1>订单不存在</h1></header>'), 404);
    // The result only picks the wording. If it is false while the order has status 1, the page
    // says the order was already paid.
    const paid = markOrderPaid(svc, code);
    return c.html(payPage(svc, code, paid));
  });

  app.get('/invite', (c) => {
    // Unwanted characters are dropped before the cut to 16, so they use up none of the length:
    // "ab-12" becomes "ab12". A missing or fully stripped code ends up empty and selects the
    // general text without a code box.
    const code = (c.req.query('code') ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 16);
    return c.html(
      page(
        '邀请你一起看大片',
        `<header><h1>好友邀请你加入 Orlune</h1><p>海量高清影视，注册即送观影特权</p></header><main>
${code ? `<p>注册时填写邀请码，即可与好友一起领取奖励：</p><div class="code">${esc(code)}</div>` : '<p>下载 Orlune APP，注册即可免费观看。</p>'}
<p class="muted">打开 Orlune APP，在“我的-注册”页面填写邀请码（选填）完成注册。</p></main>`,
      ),
    );
  });

  app.get('/site', (c) => c.html(page(SITE[''][0], `<header><h1>${esc(SITE[''][0])}</h1></header><main><p>${esc(SITE[''][1])}</p></main>`)));
  app.get('/site/:name', (c) => {
    const name = c.req.param('name');
    // An own-property check is needed because a plain lookup would also find inherited names such
    // as "constructor", which hold no title and text pair.
    if (!Object.hasOwn(SITE, name)) return c.text('Not Found', 404);
    const entry = SITE[name];
    return c.html(page(entry[0], `<header><h1>${esc(entry[0])}</h1></header><main><p>${esc(entry[1])}</p></main>`));
  });
}
