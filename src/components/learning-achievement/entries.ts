/** The entries of the achievement row, by their icon names. */
export type AchievementEntry = 'learning_data' | 'medal' | 'certificate' | 'credit' | 'physical_examination'

export const ACHIEVEMENT_ENTRIES: ReadonlyArray<{ icon: AchievementEntry, label: string }> = [
  { icon: 'learning_data', label: '学习数据' },
  { icon: 'medal', label: '勋章' },
  { icon: 'certificate', label: '证书' },
  { icon: 'credit', label: '学分' },
  { icon: 'physical_examination', label: '体质检测' },
]
