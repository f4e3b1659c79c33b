// The demo world that a fresh database starts with: people and places a newcomer can sign in as and look at.

export interface SchoolSeed {
  name: string
  grades: Array<{ name: string, classes: string[] }>
}

export const schools: SchoolSeed[] = [
  {
    name: '阳光实验小学',
    grades: [
      { name: '三年级', classes: ['三年级(1)班', '三年级(2)班'] },
      { name: '四年级', classes: ['四年级(1)班', '四年级(2)班'] },
      { name: '五年级', classes: ['五年级(1)班', '五年级(2)班'] },
    ],
  },
  {
    name: '东湖第二小学',
    grades: [
      { name: '四年级', classes: ['四年级(1)班', '四年级(2)班'] },
      { name: '五年级', classes: ['五年级(1)班', '五年级(2)班', '五年级(3)班'] },
      { name: '六年级', classes: ['六年级(1)班'] },
    ],
  },
  {
    name: '青山路小学',
    grades: [
      { name: '一年级', classes: ['一年级(1)班'] },
      { name: '二年级', classes: ['二年级(1)班', '二年级(2)班'] },
    ],
  },
]

export interface MemberSeed {
  nickname: string
  phone: string
  sex: 0 | 1
  role: 1 | 2
  avatar: string
  bg?: string
  school?: string
  /** classes admitted to (a teacher may have several) */
  classes?: string[]
  /** a class asked for and still awaiting the school's review */
  pendingClass?: string
  username?: string
  password?: string
}

export const members: MemberSeed[] = [
  { nickname: '王老师', phone: '13800000001', sex: 0, role: 2, avatar: 'avatar-1.png', bg: 'bg-1.png', school: '阳光实验小学', classes: ['三年级(2)班', '四年级(1)班'] },
  { nickname: '李小明', phone: '13800000002', sex: 1, role: 1, avatar: 'avatar-2.png', bg: 'bg-2.png', school: '阳光实验小学', classes: ['三年级(2)班'], username: 'xiaoming', password: 'Larkspan2024' },
  { nickname: '张小雨', phone: '13800000003', sex: 0, role: 1, avatar: 'avatar-3.png', bg: 'bg-3.png', school: '阳光实验小学', classes: ['三年级(2)班'] },
  { nickname: '陈浩然', phone: '13800000004', sex: 1, role: 1, avatar: 'avatar-4.png', school: '东湖第二小学', classes: ['五年级(1)班'] },
  { nickname: '赵子涵', phone: '13800000005', sex: 0, role: 1, avatar: 'avatar-5.png', school: '东湖第二小学', classes: ['四年级(2)班'], pendingClass: '五年级(2)班' },
  { nickname: '刘一一', phone: '13800000006', sex: 1, role: 1, avatar: 'avatar-6.png' },
]

/** [follower, followed], as indexes into `members` */
export const follows: Array<[number, number]> = [
  [1, 0],
  [1, 2],
  [2, 1],
  [2, 0],
  [3, 1],
  [0, 1],
  [4, 3],
]

export const signInBackgrounds = ['appbg-1.png', 'appbg-2.png', 'appbg-3.png']
