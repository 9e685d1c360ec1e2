/*
 * Supplies the fixed data a demo database is filled from; it is nearly all literals, with no
 * function and no I/O. The tables refer to each other by position or by name instead of by id:
 * companies point at categories by index, videos at companies, conferences at videos, and the SKU
 * choices are keyed by category name. The compiler checks none of these links, so inserting,
 * removing or reordering entries means updating the numbers that point past the change.
 * conferences.ts turns the conference entries into instants and page text, and bulkMessages.ts
 * dates its load-test rows from SEED_BASE_TIME.
 */
import type { Subject } from './pictures.js'

/**
 * The demo content: Chinese trade categories, companies, products, news and conferences.
 * Pictures are named by their subject (see `pictures.ts`) and turned into stored-file
 * URLs when the seed runs.
 */

/** Fixed point in time the demo content is dated from: 2025-06-01 10:00 China time. */
export const SEED_BASE_TIME = Date.UTC(2025, 5, 1, 2, 0, 0)
/**
 * Milliseconds, the unit of Date.UTC and so of SEED_BASE_TIME: SEED_BASE_TIME + HOUR is 11:00
 * China time on the same day.
 */
export const HOUR = 3_600_000
/**
 * A fixed 24 hours. China keeps one offset all year, so adding whole days to SEED_BASE_TIME keeps
 * the clock at 10:00 there: one DAY later is 2025-06-02 10:00.
 */
export const DAY = 24 * HOUR

/**
 * A product carries no category of its own; it belongs to the second-level category whose
 * `products` array holds it, and through that to a top-level one. Moving an entry to another array
 * therefore also changes which SKU_OPTIONS entry fits it.
 */
export interface ProductSeed {
  title: string
  /** What its pictures show. */
  picture: Subject
  /** Factory price per unit in yuan, lowest and highest: each product's price is drawn from it. */
  price: readonly [number, number]
}

/**
 * One top-level category with its second level nested inside. Products hang only on the second
 * level, so a top-level category with an empty `children` has none, and `picture` exists for that
 * case.
 */
export interface CategorySeed {
  /**
   * For a top-level category this is also the key into SKU_OPTIONS, which has no entry for the
   * last category, 其他行业. That table is a Record<string, …>, which accepts any key, so renaming a
   * category without renaming its key compiles and simply leaves the category without choices.
   */
  name: string
  /** The picture of a top-level category that has no products of its own. */
  picture?: Subject
  /**
   * May be empty, so code walking the tree must not assume a first child or a first product.
   * Children have no picture field; what can be shown for them comes from their products.
   */
  children: Array<{ name: string; products: ProductSeed[] }>
}

/**
 * Positions matter: the `categories` of COMPANIES and LISTED_COMPANIES are zero-based indices into
 * this array. For example [0, 6] means 机械设备 and 五金工具. An entry inserted at the front would turn
 * that pair into the new category and 建材家居 without any error, so add new ones at the end. In each
 * price pair the lower bound comes first, and the amounts are per selling unit, which differs
 * widely: a capacitor is 1 to 8 yuan, PP pellets 7,200 to 9,800.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    name: '机械设备',
    children: [
      { name: '数控机床', products: [{ title: '立式加工中心', picture: 'cnc', price: [168_000, 420_000] }, { title: '数控车床', picture: 'lathe', price: [58_000, 160_000] }, { title: '龙门铣床', picture: 'gantryMill', price: [380_000, 960_000] }] },
      { name: '工程机械', products: [{ title: '小型挖掘机', picture: 'excavator', price: [86_000, 188_000] }, { title: '履带式装载机', picture: 'loader', price: [150_000, 320_000] }] },
      { name: '包装机械', products: [{ title: '全自动封箱机', picture: 'sealer', price: [6_800, 18_000] }, { title: '枕式包装机', picture: 'flowWrapper', price: [26_000, 68_000] }] },
      { name: '农业机械', products: [{ title: '旋耕机', picture: 'tiller', price: [3_200, 12_800] }, { title: '植保无人机', picture: 'drone', price: [32_000, 69_000] }] },
    ],
  },
  {
    name: '电子电器',
    children: [
      { name: '消费电子', products: [{ title: '27英寸显示器', picture: 'monitor', price: [690, 1_890] }, { title: '智能手机', picture: 'phone', price: [560, 2_600] }, { title: '蓝牙耳机', picture: 'earbuds', price: [38, 260] }] },
      { name: '家用电器', products: [{ title: '滚筒洗衣机', picture: 'washer', price: [1_280, 3_600] }, { title: '空气净化器', picture: 'purifier', price: [360, 1_500] }] },
      { name: '电子元器件', products: [{ title: '贴片电容', picture: 'capacitor', price: [1, 8] }, { title: '电源模块', picture: 'powerModule', price: [12, 180] }] },
      { name: '照明灯具', products: [{ title: 'LED 护眼台灯', picture: 'lamp', price: [45, 220] }, { title: '工矿灯', picture: 'highBay', price: [85, 460] }] },
    ],
  },
  {
    name: '纺织服装',
    children: [
      { name: '男装女装', products: [{ title: '纯棉圆领T恤', picture: 'tshirt', price: [12, 45] }, { title: '商务衬衫', picture: 'shirt', price: [36, 128] }] },
      { name: '面料辅料', products: [{ title: '涤纶面料', picture: 'fabric', price: [6, 28] }, { title: '金属拉链', picture: 'zipper', price: [1, 6] }] },
      { name: '家纺用品', products: [{ title: '四件套床品', picture: 'bedding', price: [88, 360] }, { title: '毛巾浴巾', picture: 'towels', price: [9, 45] }] },
    ],
  },
  {
    name: '食品饮料',
    children: [
      { name: '酒水饮料', products: [{ title: '瓶装矿泉水', picture: 'water', price: [18, 36] }, { title: '果味苏打水', picture: 'soda', price: [36, 68] }] },
      { name: '罐头速食', products: [{ title: '黄桃罐头', picture: 'peach', price: [48, 96] }, { title: '午餐肉罐头', picture: 'meatCan', price: [120, 240] }] },
      { name: '休闲食品', products: [{ title: '坚果礼盒', picture: 'nuts', price: [58, 198] }, { title: '手工饼干', picture: 'cookies', price: [16, 58] }] },
      { name: '粮油调味', products: [{ title: '压榨花生油', picture: 'oil', price: [98, 180] }, { title: '酿造酱油', picture: 'soySauce', price: [8, 26] }] },
    ],
  },
  {
    name: '化工材料',
    children: [
      { name: '塑料橡胶', products: [{ title: 'PP 颗粒', picture: 'pellets', price: [7_200, 9_800] }, { title: '丁腈橡胶', picture: 'rubber', price: [14_000, 21_000] }] },
      { name: '涂料油墨', products: [{ title: '水性工业漆', picture: 'paint', price: [18, 46] }, { title: '环保油墨', picture: 'ink', price: [26, 88] }] },
      { name: '精细化工', products: [{ title: '工业清洗剂', picture: 'drum', price: [680, 1_600] }, { title: '表面活性剂', picture: 'flask', price: [9, 32] }] },
    ],
  },
  {
    name: '建材家居',
    children: [
      { name: '陶瓷瓷砖', products: [{ title: '仿古地砖', picture: 'antiqueTile', price: [38, 120] }, { title: '大理石瓷砖', picture: 'marbleTile', price: [58, 260] }] },
      { name: '家具', products: [{ title: '布艺沙发', picture: 'sofa', price: [1_680, 6_800] }, { title: '实木餐桌', picture: 'table', price: [1_280, 4_800] }] },
      { name: '门窗型材', products: [{ title: '断桥铝门窗', picture: 'window', price: [460, 1_280] }, { title: '铝合金型材', picture: 'profile', price: [19_000, 26_000] }] },
    ],
  },
  {
    name: '五金工具',
    children: [
      { name: '手动工具', products: [{ title: '套筒扳手组', picture: 'socketSet', price: [68, 380] }, { title: '多功能钳', picture: 'pliers', price: [12, 65] }] },
      { name: '电动工具', products: [{ title: '锂电冲击钻', picture: 'drill', price: [168, 680] }, { title: '角磨机', picture: 'grinder', price: [85, 360] }] },
      { name: '紧固件', products: [{ title: '不锈钢螺栓', picture: 'bolts', price: [1, 5] }, { title: '膨胀螺丝', picture: 'anchors', price: [1, 3] }] },
    ],
  },
  // A top-level category without second-level categories.
  { name: '其他行业', picture: 'globe', children: [] },
]

/**
 * Describes a member account and a supplier listing in one record. LISTED_COMPANIES reuses the
 * type without `nickName` and `email`, so a new required field has to be filled in for both lists
 * unless it is omitted there too.
 */
export interface CompanySeed {
  /** The member that publishes posts and videos. */
  nickName: string
  /**
   * Written as a mobile number for members and as a landline with area code in LISTED_COMPANIES,
   * so treat it as text. The members' numbers start with 139, which keeps them apart from the
   * load-test buyers, whose phones are 137 followed by an eight-digit counter, such as
   * 13700000000.
   */
  phone: string
  /**
   * Belongs to the member account, which is why LISTED_COMPANIES drops it together with
   * `nickName`.
   */
  email: string
  /** The company as a listed supplier. */
  name: string
  address: string
  /**
   * Some conference hosts in CONFERENCES repeat a principal and company name as plain text.
   * Nothing links the two, so a change here has to be made there as well.
   */
  principal: string
  /**
   * A numeric code; the two lists use 0 to 3. Zero is a real value, so a truthiness test would
   * wrongly treat those companies as having none set.
   */
  property: number
  /**
   * Can be empty, as it is for 永康五金; the other companies have one to three.
   */
  tags: string[]
  /** Indices into CATEGORIES of its main products. */
  categories: number[]
  /** Business model names (as the reference list names them). */
  models: string[]
  /** Sales region names (list type 1). */
  regions: string[]
  /**
   * Free text naming a trade show, sometimes with a year in front, so it can't be sorted or parsed
   * as a date.
   */
  record: string
  /**
   * A quantity with its unit, as text: units range from 台 and 米 to 个货柜, and one company has 面议 (to
   * be negotiated) with no number at all. Don't parse it as a number.
   */
  miniAmount: string
  intro: string
  /** A sourcing agent: posts purchase requests and makes no products of its own. */
  buyer?: boolean
}

/**
 * Positions matter here too: a numeric `company` in VIDEO_TITLES is an index into this array, so 3
 * makes 粤港食品 the publisher of the canned peach and mineral water videos. Reordering would hand
 * videos to other members without an error. Index 2 has no video under its own number, as the
 * fabric market one belongs to the demo account. The last entry is the sourcing agent: its
 * `categories` are filled in although `buyer` says it makes no products.
 */
export const COMPANIES: CompanySeed[] = [
  { nickName: '华东精工', phone: '13900000001', email: 'sales@hdjg.example.cn', name: '华东精工机械有限公司', address: '江苏省苏州市工业园区星湖街 88 号', principal: '王建国', property: 1, tags: ['源头工厂', '支持定制', 'ISO9001'], categories: [0, 6], models: ['生产厂家'], regions: ['西欧', '东南亚', '中东'], record: '2024 汉诺威工业博览会', miniAmount: '1 台', intro: '专注数控机床研发制造二十年，产品远销四十多个国家和地区。' },
  { nickName: '鹏城电子', phone: '13900000002', email: 'info@pcdz.example.cn', name: '深圳鹏城电子科技有限公司', address: '广东省深圳市南山区科技园南区 12 栋', principal: '李晓明', property: 1, tags: ['品牌授权', '现货供应'], categories: [1], models: ['工贸一体', '代理商'], regions: ['北美', '东亚', '东南亚'], record: '香港春季电子展', miniAmount: '500 件', intro: '集研发、生产、销售于一体的消费电子企业，拥有自主品牌和完善的售后体系。' },
  { nickName: '绍兴锦纺', phone: '13900000003', email: 'trade@sxjf.example.cn', name: '绍兴锦纺纺织品有限公司', address: '浙江省绍兴市柯桥区中国轻纺城东区', principal: '陈美华', property: 1, tags: ['面料现货', '快速打样', 'OEKO-TEX'], categories: [2], models: ['生产厂家', '贸易公司'], regions: ['西欧', '南亚', '非洲'], record: '中国国际纺织面料展', miniAmount: '1000 米', intro: '年产各类面料三千万米，提供从面料开发到成衣加工的一站式服务。' },
  { nickName: '粤港食品', phone: '13900000004', email: 'export@ygsp.example.cn', name: '粤港食品进出口有限公司', address: '广东省广州市番禺区市桥街繁华路 6 号', principal: '黄志强', property: 2, tags: ['出口资质', 'HACCP'], categories: [3], models: ['贸易公司'], regions: ['东亚', '东南亚', '大洋洲'], record: '广交会', miniAmount: '1 个货柜', intro: '拥有二十年食品出口经验，产品通过多国食品安全认证。' },
  { nickName: '齐鲁化工', phone: '13900000005', email: 'sales@qlhg.example.cn', name: '山东齐鲁化工材料股份有限公司', address: '山东省淄博市临淄区化工园区', principal: '张海涛', property: 0, tags: ['国有企业', '危化品资质', '大宗供应'], categories: [4], models: ['生产厂家'], regions: ['东欧', '中东', '南美'], record: '中国国际化工展览会', miniAmount: '5 吨', intro: '国有控股化工企业，主营塑料原料、涂料及精细化工产品。' },
  { nickName: '佛山家居', phone: '13900000006', email: 'hello@fsjj.example.cn', name: '佛山美居建材家居有限公司', address: '广东省佛山市禅城区季华五路 20 号', principal: '刘雅琴', property: 1, tags: ['整装配套', '工程直供'], categories: [5], models: ['工贸一体'], regions: ['中东', '非洲', '东南亚'], record: '中国（广州）国际建筑装饰博览会', miniAmount: '200 平方米', intro: '集瓷砖、家具、门窗于一体的家居建材供应商，服务上千个工程项目。' },
  { nickName: '永康五金', phone: '13900000007', email: 'tools@ykwj.example.cn', name: '永康市锐力五金工具厂', address: '浙江省金华市永康市五金城北路 3 号', principal: '周永康', property: 3, tags: [], categories: [6], models: ['生产厂家', '服务商'], regions: ['北美', '西欧'], record: '中国五金博览会', miniAmount: '300 套', intro: '专业生产手动及电动工具，拥有多条自动化生产线。' },
  { nickName: '环球采购', phone: '13900000008', email: 'buy@hqcg.example.cn', name: '环球优选采购服务有限公司', address: '上海市浦东新区世纪大道 100 号', principal: '赵文博', property: 1, tags: ['采购代理', '验厂服务', '跨境物流'], categories: [1, 3, 5], models: ['服务商', '代理商'], regions: ['北美', '西欧', '大洋洲', '东亚'], record: '进博会', miniAmount: '面议', intro: '为海外买家提供寻源、验厂、质检和物流的一站式采购服务。', buyer: true },
]

/** More listed companies without a member account of their own. */
export const LISTED_COMPANIES: Array<Omit<CompanySeed, 'nickName' | 'phone' | 'email'> & { phone: string }> = [
  { name: '天津港航重工有限公司', address: '天津市滨海新区港城大道 9 号', phone: '022-66880001', principal: '孙立军', property: 0, tags: ['国有企业', '重型装备'], categories: [0], models: ['生产厂家'], regions: ['中东', '非洲'], record: '中国国际工程机械展', miniAmount: '1 台', intro: '大型港口与工程装备制造商。' },
  { name: '厦门海峡电器有限公司', address: '福建省厦门市湖里区高新园 5 号', phone: '0592-5560002', principal: '林志伟', property: 2, tags: ['台资企业', '小家电'], categories: [1], models: ['工贸一体'], regions: ['东亚', '东南亚'], record: '厦门投洽会', miniAmount: '1000 台', intro: '台资小家电企业，专注厨房电器与个人护理产品。' },
  { name: '青岛蓝海饮品有限公司', address: '山东省青岛市黄岛区海滨路 18 号', phone: '0532-8660003', principal: '高洪涛', property: 1, tags: ['饮料代工', '食品生产许可'], categories: [3], models: ['生产厂家'], regions: ['东亚'], record: '全国糖酒商品交易会', miniAmount: '2000 箱', intro: '矿泉水、苏打水与果味饮料的生产和代工企业。' },
  { name: '宁波东方塑业有限公司', address: '浙江省宁波市北仑区大港工业城', phone: '0574-8670004', principal: '马晓东', property: 1, tags: ['改性塑料'], categories: [4], models: ['生产厂家', '贸易公司'], regions: ['东南亚', '南亚'], record: '中国国际塑料橡胶工业展览会', miniAmount: '1 吨', intro: '改性塑料颗粒及注塑制品供应商。' },
  { name: '成都天府门窗有限公司', address: '四川省成都市新都区工业大道 66 号', phone: '028-83800005', principal: '杨春花', property: 3, tags: ['西部工厂', '工程门窗'], categories: [5], models: ['生产厂家'], regions: ['南亚', '中东'], record: '西部建材博览会', miniAmount: '100 平方米', intro: '断桥铝门窗与幕墙系统的设计生产企业。' },
  { name: '武汉光谷智能装备有限公司', address: '湖北省武汉市东湖高新区光谷大道 77 号', phone: '027-87900006', principal: '何俊', property: 1, tags: ['智能制造', '高新技术企业', '自动化产线'], categories: [0, 1], models: ['工贸一体', '服务商'], regions: ['东欧', '东南亚', '北美'], record: '中国国际工业博览会', miniAmount: '1 套', intro: '包装自动化与智能检测设备的整体解决方案提供商。' },
  { name: '义乌小商品供应链有限公司', address: '浙江省金华市义乌市国际商贸城四区', phone: '0579-8550007', principal: '吴佳', property: 3, tags: ['一件代发', '小商品'], categories: [2, 6], models: ['贸易公司', '代理商'], regions: ['非洲', '南美', '中东', '东南亚'], record: '义乌国际小商品博览会', miniAmount: '100 件', intro: '整合上万家小商品工厂，为跨境卖家提供选品和供应链服务。' },
]

/**
 * The {p} is literal text, since these are ordinary strings and not template literals, and it
 * stands where a product name fits. Each line holds it exactly once, so replacing the first
 * occurrence is enough; a line using it twice would need every occurrence replaced. It can also
 * open the sentence, as in the third line.
 */
export const SUPPLY_DETAILS = [
  '本公司长期供应{p}，厂家直销，品质稳定，支持来图来样定制，量大从优，欢迎来电洽谈。',
  '现货供应{p}，库存充足，当天发货，可提供检测报告和样品，诚招各地经销商。',
  '{p}新品上市，工艺升级，性价比高，支持 OEM/ODM，出口包装，可走海运空运。',
  '专业生产{p}十余年，拥有完整的质量管理体系，交期有保障，欢迎实地考察。',
]

/**
 * The purchase-request counterpart of SUPPLY_DETAILS, with the same {p} once per line. Here {p}
 * always follows a verb or measure word, so the text put in must be a bare noun such as 涤纶面料.
 */
export const DEMAND_DETAILS = [
  '求购{p}，长期稳定需求，要求有相关资质，价格合理，请有意向的厂家联系报价。',
  '急需一批{p}，数量较大，要求一个月内交货，支持验厂，欢迎优质供应商联系。',
  '采购{p}，用于海外项目配套，需要提供样品和出口资质，长期合作优先。',
  '寻找{p}的源头工厂，年采购量稳定，可签订年度框架协议，付款及时。',
]

/** Videos, newest first; `company` indexes COMPANIES, the member that published it, or is the demo account. */
export const VIDEO_TITLES: Array<{ title: string; description: string; picture: Subject; company: number | 'demo' }> = [
  { title: '五轴加工中心车间实拍', description: '带您走进我们的数控加工车间，看一件精密零件从毛坯到成品的全过程。', picture: 'cnc', company: 0 },
  { title: '全自动封箱机演示', description: '每分钟 20 箱，适配多种纸箱尺寸，换型只需三分钟。', picture: 'sealer', company: 0 },
  { title: '27 英寸显示器生产线', description: '从面板贴合到整机老化测试，每一台显示器都经过 48 道工序。', picture: 'monitor', company: 1 },
  { title: '滚筒洗衣机静音测试', description: '变频直驱电机，满载脱水噪音低于 48 分贝。', picture: 'washer', company: 1 },
  { title: '柯桥面料市场探访', description: '跟我们一起逛中国轻纺城：每天上新的面料花型，看样、比价、下单一站完成。', picture: 'fabric', company: 'demo' },
  { title: '黄桃罐头加工流程', description: '从果园采摘到灌装杀菌，全程可追溯。', picture: 'peach', company: 3 },
  { title: '矿泉水灌装线介绍', description: '每小时产能 24000 瓶，全封闭无菌灌装。', picture: 'water', company: 3 },
  { title: '水性工业漆施工效果', description: '低气味、快干、附着力强，适用于钢结构和机械设备。', picture: 'paint', company: 4 },
  { title: '仿古地砖铺贴案例', description: '欧式别墅项目铺贴实景，质感细腻，防滑耐磨。', picture: 'antiqueTile', company: 5 },
  { title: '断桥铝门窗隔音测试', description: '三玻两腔结构，隔音效果一目了然。', picture: 'window', company: 5 },
  { title: '锂电冲击钻拆解评测', description: '无刷电机、金属齿轮箱，一次充电可打孔 300 个。', picture: 'drill', company: 6 },
  { title: '跨境采购验厂流程', description: '我们如何为海外买家评估一家工厂：资质、产能、质量和社会责任。', picture: 'factory', company: 7 },
]

/** News, newest first. */
export const NEWS: Array<{ title: string; price: number | null; picture: Subject; lead: string; points: string[] }> = [
  { title: '2025 春季广交会开幕 线上线下同步展出', price: null, picture: 'expo', lead: '第 137 届中国进出口商品交易会如期开幕，本届展会展览总面积再创新高。', points: ['展区面积 155 万平方米', '参展企业超过 3 万家', '线上平台同步开放洽谈'] },
  { title: '数控机床出口订单持续增长', price: null, picture: 'cnc', lead: '今年以来，国产数控机床出口保持快速增长，东南亚和中东市场需求旺盛。', points: ['五轴机型出口同比增长四成', '中小企业成为采购主力'] },
  { title: '展位预订：秋季消费电子展早鸟价', price: 8, picture: 'monitor', lead: '秋季消费电子展开放展位预订，早鸟价格限时优惠。', points: ['标准展位 9 平方米', '含基础搭建与照明', '报名截止 8 月 31 日'] },
  { title: '纺织面料价格走势周报', price: 0, picture: 'fabric', lead: '本周涤纶长丝价格小幅上涨，棉纱价格企稳。', points: ['涤纶 FDY 上涨 1.2%', '纯棉纱价格持平', '下游订单逐步回暖'] },
  { title: '食品出口新规解读：标签与溯源要求', price: null, picture: 'certificate', lead: '多个进口国更新食品标签规定，出口企业需提前做好准备。', points: ['过敏原须醒目标示', '批次号需可追溯到原料'] },
  { title: '行业报告：2025 化工新材料市场展望', price: 99, picture: 'chart', lead: '完整版报告涵盖二十个细分领域的市场规模、竞争格局与发展趋势。', points: ['可降解塑料需求快速增长', '高性能涂料国产替代加速'] },
  { title: '建材家居企业如何开拓中东市场', price: null, picture: 'marbleTile', lead: '中东地区基建投资持续，建材家居产品迎来新机遇。', points: ['重视本地认证', '提供整体配套方案', '建立海外仓缩短交期'] },
  { title: '五金工具跨境电商热销榜', price: null, picture: 'drill', lead: '锂电工具继续领跑，手动工具组套销量稳步上升。', points: ['锂电冲击钻位居榜首', '多功能钳套装增长明显'] },
  { title: '线上会客厅：供应商对接会报名开启', price: 200, picture: 'meeting', lead: '平台将举办线上供应商对接会，海外采购商在线洽谈。', points: ['每场 20 家采购商', '一对一视频洽谈', '会后提供对接报告'] },
  { title: '海运价格回落 出口企业成本压力缓解', price: null, picture: 'ship', lead: '主要航线运价连续数周回落，出口企业物流成本有所下降。', points: ['美西航线运价下降', '欧洲航线舱位充足'] },
  { title: '如何写好一条供应信息', price: null, picture: 'phone', lead: '清晰的标题、真实的图片和完整的参数，能让您的供应信息获得更多询盘。', points: ['标题包含产品名和核心卖点', '上传多角度实拍图', '注明起订量与交期'] },
  { title: '专题课程：外贸报价与合同风险防范', price: 12.5, picture: 'certificate', lead: '资深外贸律师讲解报价、合同条款与收款风险。', points: ['常见贸易术语解析', '合同关键条款', '信用证与电汇风险'] },
  { title: '家电以旧换新政策带动内需', price: null, picture: 'washer', lead: '以旧换新政策持续发力，家电零售额明显增长。', points: ['洗衣机、空调销量增长', '智能家电占比提升'] },
  { title: '包装机械智能化升级案例', price: null, picture: 'sealer', lead: '一家食品企业通过引入自动化包装线，人工成本下降六成。', points: ['视觉检测替代人工抽检', '数据实时上传 MES 系统'] },
  { title: '平台积分规则说明', price: null, picture: 'globe', lead: '积分可用于发布供需信息、发布视频和报名会议。', points: ['1 元可兑换 10 积分', '积分不支持提现', '会员期内发布享优惠'] },
  { title: '照明灯具出口认证指南', price: 0, picture: 'highBay', lead: '不同市场对灯具的安全与能效认证要求各不相同。', points: ['欧盟 CE 与 ERP', '北美 UL 与 DLC', '澳洲 SAA'] },
  { title: '2025 年度优秀供应商评选启动', price: null, picture: 'factory', lead: '平台年度优秀供应商评选正式启动，欢迎企业报名参与。', points: ['按服务质量与买家评价综合评分', '获奖企业获得首页推荐'] },
  { title: '橡胶原料价格短期震荡', price: null, picture: 'rubber', lead: '受天气和库存影响，天然橡胶价格短期内波动较大。', points: ['关注产区天气', '合理安排采购节奏'] },
  { title: '家具出口包装与运输注意事项', price: null, picture: 'sofa', lead: '合理的包装设计能显著降低运输破损率。', points: ['边角加固', '防潮处理', '按柜型优化装箱'] },
  { title: '平台新功能：视频中心上线', price: null, picture: 'monitor', lead: '企业可以在视频中心发布工厂实拍和产品演示视频。', points: ['支持手机直接上传', '审核通过后展示在视频中心'] },
]

/** A conference's time, in China time: its day ("YYYY-MM-DD") and its hours ("HH:mm"). */
export interface ConferenceTime {
  /**
   * chinaTime splits this on the hyphens and passes the parts to Date.UTC, which rolls impossible
   * dates over instead of rejecting them. "2025-06-31" would start on 1 July, while
   * conferenceTimeText would still print 6月31日, with the weekday of 1 July.
   */
  day: string
  /**
   * The first instant at which meetingState answers 'live'. "09:30" on 2025-06-18 becomes 01:30
   * UTC, as chinaTime takes off eight hours. conferenceTimeText prints the string unchanged, so
   * keep the leading zero.
   */
  from: string
  /**
   * Exclusive: at this very minute the meeting is already 'ended'. It is read on the same `day` as
   * `from`, so a meeting can't run past midnight; an end of "00:30" after a start of "22:00" would
   * lie before the start, and the state would go from 'waiting' straight to 'ended'.
   */
  to: string
}

/**
 * `type` decides what conferenceHtml writes: the fee and a picture for 0, the meeting state and
 * video for 1. The compiler doesn't tie the optional fields to it, and a `venue` or `host` is
 * printed whenever it is set. `price` is shown only for type 0; at 10 points per yuan, a fee of
 * 200 costs 2,000 points. `replay` 2 means the third video, 27 英寸显示器生产线. As VIDEO_TITLES runs
 * newest first, a video added at its top moves every `replay` up by one.
 */
export interface ConferenceSeed {
  title: string
  /** 0 an on-site conference one signs up for, 1 an online meeting one joins. */
  type: 0 | 1
  /** Fee in yuan; null or 0 for a free one. A sign-up pays it in points. */
  price: number | null
  /**
   * A calendar date, not an offset from SEED_BASE_TIME, so moving that constant means moving these
   * dates too. At 10:00 on 1 June, the meeting of 28 May has ended, the one from 09:30 to 11:30 is
   * live and the one of 10 June is waiting.
   */
  time: ConferenceTime
  /** On-site: where it is held. */
  venue?: string
  /** Online: who leads the meeting. */
  host?: string
  /** Online: the recorded video of its trade (an index into VIDEO_TITLES), shown in the meeting room. */
  replay?: number
  /**
   * conferenceHtml doesn't read this; it takes a ready picture source in its `media` argument and
   * shows it only for on-site conferences, below the agenda.
   */
  picture: Subject
  summary: string
  /**
   * Becomes a numbered list in array order. The times are part of the text, and each first item
   * repeats the conference's `from`, so changing the hours means editing these strings as well.
   */
  agenda: string[]
}

/**
 * Conferences, newest first. On-site ones take place after SEED_BASE_TIME (one is free);
 * online ones are free to join: one has ended, one is under way at SEED_BASE_TIME and one
 * is still to come.
 */
export const CONFERENCES: ConferenceSeed[] = [
  { title: '2025 机械装备海外采购对接会', type: 0, price: 200, time: { day: '2025-06-18', from: '09:30', to: '17:00' }, venue: '苏州国际博览中心 A3 馆', picture: 'excavator', summary: '邀请来自东南亚、中东的二十家采购商，与国内机械装备企业一对一对接。', agenda: ['09:30 开幕致辞', '10:00 采购商需求发布', '14:00 一对一洽谈', '16:30 签约与合影'] },
  { title: '消费电子新品线上发布会', type: 1, price: null, time: { day: '2025-06-10', from: '14:00', to: '16:00' }, host: '李晓明（深圳鹏城电子科技有限公司 总经理）', replay: 2, picture: 'phone', summary: '十家品牌企业在线发布年度新品，观众可在线提问互动。', agenda: ['14:00 新品发布', '15:00 技术解读', '15:30 在线答疑'] },
  { title: '纺织面料采购洽谈会', type: 0, price: 0, time: { day: '2025-06-26', from: '09:00', to: '12:00' }, venue: '绍兴柯桥中国轻纺城国际会展中心 2 号馆', picture: 'fabric', summary: '面向服装品牌和贸易商的面料采购洽谈会，现场提供样品。', agenda: ['09:00 面料趋势分享', '10:00 样品展示', '10:30 采购洽谈'] },
  { title: '食品出口合规线上讲座', type: 1, price: 0, time: { day: '2025-05-28', from: '15:00', to: '16:30' }, host: '黄志强（粤港食品进出口有限公司 总经理）', replay: 5, picture: 'certificate', summary: '海关与认证机构专家讲解食品出口合规要点。', agenda: ['15:00 标签法规', '15:40 溯源要求', '16:10 案例分析'] },
  { title: '建材家居中东市场推介会', type: 0, price: 500, time: { day: '2025-06-12', from: '14:00', to: '17:30' }, venue: '佛山潭洲国际会展中心 1 号馆', picture: 'sofa', summary: '携手中东地区建材经销商，推介优质建材家居产品。', agenda: ['14:00 市场分析', '15:00 企业推介', '16:00 经销商洽谈'] },
  { title: '五金工具跨境电商直播间', type: 1, price: null, time: { day: '2025-06-01', from: '09:30', to: '11:30' }, host: '周永康（永康市锐力五金工具厂 厂长）', replay: 10, picture: 'socketSet', summary: '跨境电商大卖家在线分享五金工具选品与运营经验。', agenda: ['09:30 选品思路', '10:15 listing 优化', '11:00 广告投放'] },
]

/**
 * One conversation in speaking order; the entries carry no time, so the array order is all that
 * keeps replies after their questions. Going by the texts, 1 marks the service side, which greets
 * and explains, and 0 the visitor who asks.
 */
export const CHAT_LINES: Array<{ direction: number; content: string }> = [
  { direction: 1, content: '您好，欢迎使用 Quenari，请问有什么可以帮您？' },
  { direction: 0, content: '你好，我想了解一下如何发布供应信息。' },
  { direction: 1, content: '在供采大厅点击右下角的按钮即可发布，每条信息需要消耗积分。' },
  { direction: 0, content: '好的，谢谢！' },
]

/** The choices a product of each top-level category (by name) may offer. */
export const SKU_OPTIONS: Record<string, Array<{ name: string; item: string[] }>> = {
  机械设备: [
    { name: '电压', item: ['220V', '380V'] },
    { name: '规格', item: ['标准款', '加强款'] },
    { name: '包装', item: ['木箱', '托盘'] },
  ],
  电子电器: [
    { name: '颜色', item: ['黑色', '白色', '银色'] },
    { name: '电压', item: ['220V', '110V'] },
    { name: '规格', item: ['标准版', '高配版'] },
  ],
  纺织服装: [
    { name: '颜色', item: ['白色', '藏青', '浅灰'] },
    { name: '尺码', item: ['S', 'M', 'L', 'XL'] },
    { name: '包装', item: ['单件袋装', '整箱'] },
  ],
  食品饮料: [
    { name: '规格', item: ['500g', '1kg', '礼盒装'] },
    { name: '包装', item: ['纸箱', '托盘'] },
  ],
  化工材料: [
    { name: '包装', item: ['25kg 袋装', '200L 桶装', '吨桶'] },
    { name: '等级', item: ['工业级', '优级品'] },
  ],
  建材家居: [
    { name: '颜色', item: ['米白', '浅灰', '原木色'] },
    { name: '包装', item: ['纸箱', '木架'] },
  ],
  五金工具: [
    { name: '材质', item: ['不锈钢', '铬钒钢', '碳钢'] },
    { name: '包装', item: ['吸塑卡', '彩盒', '纸箱'] },
  ],
}
