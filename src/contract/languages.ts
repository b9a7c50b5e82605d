// The languages the app offers. A language is known everywhere by its Chinese
// display name: there are no codes, and the service receives these very texts
// (full-width parentheses included), so they are part of the protocol.

/** Languages a video can be in, in the order shown. */
export const SOURCE_LANGUAGES: readonly string[] = Object.freeze(['自动检测', '中文', '英文']);

/** Languages a video can be translated into, in the order shown. */
export const TARGET_LANGUAGES: readonly string[] = Object.freeze([
  '阿拉伯文',
  '阿尔巴尼亚文',
  '阿姆哈拉文',
  '阿塞拜疆文',
  '爱尔兰文',
  '爱沙尼亚文',
  '奥罗莫文',
  '巴斯克文',
  '白俄罗斯文',
  '保加利亚文',
  '冰岛文',
  '波兰文',
  '波斯文',
  '波斯尼亚文',
  '布列塔尼文',
  '朝鲜文/韩文',
  '丹麦文',
  '德文',
  '迪维希文',
  '俄文',
  '法文',
  '菲律宾文',
  '芬兰文',
  '弗里西文',
  '格鲁吉亚文',
  '古吉拉特文',
  '荷兰文',
  '加利西亚文',
  '加泰罗尼亚文',
  '捷克文',
  '卡纳达文',
  '科西嘉文',
  '克罗地亚文',
  '库尔德文',
  '拉丁文',
  '拉脱维亚文',
  '老挝文',
  '立陶宛文',
  '罗马尼亚文',
  '马尔他文',
  '马拉地文',
  '马拉雅拉姆文',
  '马来文',
  '马其顿文',
  '毛利文',
  '蒙古文',
  '孟加拉文',
  '缅甸文',
  '尼泊尔文',
  '挪威文',
  '旁遮普文',
  '葡萄牙文',
  '普什图文',
  '日文',
  '瑞典文',
  '萨摩亚文',
  '塞尔维亚文',
  '僧伽罗文',
  '世界语',
  '斯洛伐克文',
  '斯洛文尼亚文',
  '斯瓦希里文',
  '苏格兰盖尔文',
  '索马里文',
  '塔吉克文',
  '泰卢固文',
  '泰米尔文',
  '泰文',
  '土耳其文',
  '威尔士文',
  '乌克兰文',
  '乌尔都文',
  '乌兹别克文',
  '西班牙文',
  '希伯来文',
  '希腊文',
  '夏威夷文',
  '信德文',
  '匈牙利文',
  '叙利亚文',
  '亚美尼亚文',
  '意大利文',
  '意第绪文',
  '印地文',
  '印尼文',
  '英文',
  '约鲁巴文',
  '越南文',
  '中文（简体）',
  '中文（繁体）',
  '祖鲁文',
  '藏文',
  '爪哇文',
]);

export const DEFAULT_SOURCE_LANGUAGE = '自动检测';
export const DEFAULT_TARGET_LANGUAGE = '中文（简体）';

const sourceSet: ReadonlySet<string> = new Set(SOURCE_LANGUAGES);
const targetSet: ReadonlySet<string> = new Set(TARGET_LANGUAGES);

/** Whether the name is one of the source languages. */
export function isSourceLanguage(name: string): boolean {
  return sourceSet.has(name);
}

/** Whether the name is one of the target languages ("" — no translation — is not). */
export function isTargetLanguage(name: string): boolean {
  return targetSet.has(name);
}
