// Whose each stored key is: the signed-in account's (what it made, searched or
// opened, and who it is) or the device's (settings, consent, the tour, device
// ids, cached configuration). Sign-out removes the account's; every key the
// app writes stands in one of the two lists.

/** Parts of the app configuration, stored under their own names. */
export const CONFIG_PARTS = ['pptOptions', 'pptCategory', 'pptColor', 'pptStyle', 'tools', 'ppt_cates'] as const
/** Parts of the AI configuration, stored under their own names. */
export const AI_CONFIG_PARTS = ['OSS_URL', 'hot_role_list', 'enjoy_banner', 'ai_template_count'] as const

export const ACCOUNT_KEYS: readonly string[] = [
  'token',
  'user',
  'uid',
  'nickname',
  // the search chips
  'index_history_record',
  // the prompt and answer handed to the stored-answer pages
  'preview_prompt',
  'preview_answer',
  // the last outline handed to the outline editor
  'ppt_outline_json',
  // library records handed to their detail pages
  'view_ppt',
  'view_doc_list',
  'view_doc_index',
]

export const DEVICE_KEYS: readonly string[] = [
  'agree_privacy',
  'guide',
  'download_id',
  'is_act',
  'imei',
  'oaid',
  'idfa',
  'android_id',
  'prelogin_time',
  // when the OAID and IMEI were last asked for
  'request_aoid_ermission',
  'request_phone_ermission',
  ...CONFIG_PARTS,
  ...AI_CONFIG_PARTS,
  'cur_model',
  // caches of the server's catalogues
  'ppt_templates',
  'template_recommend_list',
  'role_all_list4',
  'role_all_list_time4',
  // layout measures
  'deck-ar_Keyboard-height',
  'deck-ar_Keyboard-height-textarea',
  'create-works_height',
  'open_score_dialog_time',
]

/** Keys named by a prefix and an id: the push registration of each user on this device stays with the device. */
export const DEVICE_KEY_PREFIXES: readonly string[] = ['jp_push_id_']

export const isAccountKey = (key: string): boolean => ACCOUNT_KEYS.includes(key)
export const isDeviceKey = (key: string): boolean =>
  DEVICE_KEYS.includes(key) || DEVICE_KEY_PREFIXES.some((p) => key.startsWith(p))
