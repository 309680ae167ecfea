/*
 * Turns a page name into a complete HTML page, using a fixed table of titles and paragraphs.
 * aboutPage looks the name up, escapes the texts and hands the result to pageHtml for the
 * surrounding document. The task pages in the table are the ones that the task list and banners
 * link to under /about/.
 */
import { escapeHtml, pageHtml } from './pageHtml.ts'

/** The agreement, privacy and about pages the app links to; plain pages with a little text. */
const PAGES: Record<string, { title: string; body: string[]; extra?: string }> = {
  taskGuide: {
    title: '赏金任务指南',
    body: ['领取任务后按说明完成，再上传截图作为凭证。', '审核通过后奖励计入可提现金额，绑定微信即可提现。'],
  },
  taskPoster: {
    title: '学习海报',
    body: ['长按保存今天的学习海报，分享到朋友圈。', '保留至少2小时后截图上传。'],
  },
  taskCheckin: {
    title: '每日打卡',
    body: ['每天完成学习任务即可打卡。', '连续打卡7天后截图打卡日历上传。'],
  },
  taskReview: {
    title: '词书评价',
    body: ['在词书详情页写下你的学习感受。', '评价不少于30字，截图后上传。'],
  },
  reading: {
    title: '每日阅读',
    body: ['今天的短文用到了你这一轮学过的单词。', '读完一篇，再回到单词书巩固一下吧。'],
  },
  rank: {
    title: '学习排行',
    body: ['本周学习时长排行每天零点更新。', '坚持每天打卡，就能出现在榜单上。'],
  },
  copyright: {
    title: 'Tessaly单词服务协议',
    body: [
      '欢迎使用Tessaly单词。使用本应用即表示你同意本协议。',
      '词书、释义与发音仅供个人学习使用，请勿转载或用于商业用途。',
      '你的学习记录保存在你的设备上；备份只在你选择时上传。',
    ],
  },
  privacy: {
    title: '隐私政策',
    body: [
      '我们只收集提供服务所需的信息：设备标识、手机号（登录时）与学习记录（上传时）。',
      '这些信息不会出售给任何第三方。',
      '你可以随时在设置中退出登录。',
    ],
  },
  contact: {
    title: '联系我们',
    body: [
      '邮箱：support@tessaly.example，工作日24小时内回复。',
      '学习中遇到的单词错误，可以在学习页直接反馈，我们会尽快修正。',
    ],
  },
  whatsnew: {
    title: '新功能',
    body: [
      '智能词单：按认识次数、难度和遗忘曲线自动收集单词。',
      '复习计划：在发现页下载别人整理好的词单组。',
      '深色模式：在学习设置中打开，夜里学习不刺眼。',
    ],
  },
  me: {
    title: '关于我们',
    body: ['Tessaly单词帮你每天记住更多单词。', '有任何问题，欢迎在反馈中告诉我们。'],
    extra:
      '<p><a id="link-privacy" href="/about/privacy">隐私政策</a></p>' +
      '<p><a id="link-copyright" href="/about/copyright">服务协议</a></p>',
  },
}

/** The page's HTML, or null for a name that has no page. */
export function aboutPage(name: string): string | null {
  // Only the table's own keys count. A plain lookup of a name such as "constructor" would find a
  // member inherited from Object.prototype and go on as if it were a page.
  const page = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined
  if (!page) return null
  // Title and paragraphs are escaped, but extra is added as raw HTML after them, so it must hold
  // finished markup.
  return pageHtml(
    page.title,
    '<h1>' +
      escapeHtml(page.title) +
      '</h1>' +
      page.body.map((p) => '<p>' + escapeHtml(p) + '</p>').join('') +
      (page.extra ?? ''),
  )
}
