/**
 * Demo bodies of the three documents: user agreement (13), privacy policy (14), company
 * profile (15). Their links lead to each other, as pages of the app itself.
 */
export function documentBodies(picture: string, logo: string): Array<{ positionId: number; title: string; html: string }> {
  // The number after `id=` in each link is the `positionId` of the document it opens, so changing
  // an id here means changing the links in the other bodies too: 13 links to 14, 14 links to 13,
  // and 15 links to both, while nothing links to 15. The hrefs are root-relative with the page
  // after the `#`, so they carry no host name. `logo` and `picture` appear only in the company
  // profile and go as given into double-quoted `src` attributes, so they must be complete image
  // addresses containing no double quote. Nothing is stored here; each call just builds a new
  // array.
  return [
    {
      positionId: 13,
      title: '用户协议',
      html:
        '<h2>Quenari 用户协议</h2>' +
        '<p>欢迎使用 Quenari 企业贸易与展会平台（以下简称“平台”）。请您在注册或登录前仔细阅读本协议，注册或登录即表示您已阅读并同意本协议的全部内容。</p>' +
        '<h3>一、账号注册与使用</h3>' +
        '<ol><li>您应使用真实、有效的手机号或邮箱注册账号。</li><li>您应妥善保管账号和密码，对账号下的全部行为负责。</li><li>发现账号被盗用时，请立即联系平台客服。</li></ol>' +
        '<h3>二、发布内容规范</h3>' +
        '<ul><li>供需信息、视频和企业资料须真实、合法，不得含有虚假宣传。</li><li>不得发布侵犯他人知识产权的内容。</li><li>平台有权审核并拒绝不符合规范的内容。</li></ul>' +
        '<h3>三、积分与付费服务</h3>' +
        '<p>积分是平台的虚拟商品，可用于发布供需信息、发布视频和报名会议。<strong>积分一经充值不支持退款，也不支持提现。</strong></p>' +
        '<h3>四、协议变更</h3>' +
        '<p>平台可能适时修订本协议，修订后的协议将在平台公布。您的个人信息如何处理，请阅读 <a href="/#/pages/RichText?id=14">《隐私政策》</a>；如有疑问，请在“联系客服”中留言。</p>',
    },
    {
      positionId: 14,
      title: '隐私政策',
      html:
        '<h2>Quenari 隐私政策</h2>' +
        '<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。</p>' +
        '<h3>一、我们收集的信息</h3>' +
        '<ul><li>注册信息：手机号、邮箱、昵称、地区和语言。</li><li>您主动发布的供需信息、视频、图片和企业资料。</li><li>积分充值与消费记录。</li></ul>' +
        '<h3>二、我们如何使用信息</h3>' +
        '<ol><li>为您提供账号、发布、会议报名等平台服务。</li><li>审核您发布的内容，维护平台秩序。</li><li>在您同意的前提下向您推送相关的商业信息。</li></ol>' +
        '<h3>三、信息的保护</h3>' +
        '<p>您的密码经不可逆加密后保存，登录凭证仅以摘要形式保存；我们不会向第三方出售您的个人信息。</p>' +
        '<h3>四、联系我们</h3>' +
        '<p>如您对本政策有任何疑问，请在“联系客服”中留言，我们将在 3 个工作日内答复。使用平台的其他约定见 <a href="/#/pages/RichText?id=13">《用户协议》</a>。</p>',
    },
    {
      positionId: 15,
      title: '公司简介',
      html:
        `<p><img src="${logo}" alt="Quenari"></p>` +
        '<h2>关于 Quenari</h2>' +
        '<p>Quenari 是面向企业的贸易与展会平台，连接国内优质供应商与全球采购商。</p>' +
        '<h3>我们提供</h3>' +
        '<ul><li><strong>供采大厅</strong>：浏览和发布供应、采购信息。</li><li><strong>视频中心</strong>：工厂实拍与产品演示。</li><li><strong>线上会客厅</strong>：采购对接会与线上会议。</li><li><strong>新闻中心</strong>：行业资讯与展会动态。</li><li><strong>服务商与产品目录</strong>：按行业查找供应商和产品。</li></ul>' +
        `<p><img src="${picture}" alt="平台展示"></p>` +
        '<p>使用平台前请阅读 <a href="/#/pages/RichText?id=13">《用户协议》</a> 和 <a href="/#/pages/RichText?id=14">《隐私政策》</a>。</p>',
    },
  ]
}
