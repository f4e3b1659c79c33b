import { AgreementBody, AgreementIdQuery, AgreementSummary, AgreementText, AgreementVersion, BannerBody, BannerIdBody, BannerPicture, BannerRecord, ConsoleTopic, ConsoleTopicsQuery, HomeLayout, TopicHideBody, TopicMergeBody, TopicRenameBody } from '../console-home.ts'
import { consoleListOf } from '../console-staff.ts'
import { get, post, upload } from '../operation.ts'
import { textReply, Type } from '../schema.ts'

export const consoleHomeOperations = {
  /** Every banner, shown or not, in their order. */
  consoleBanners: get('/api/console/home/banners', { reply: Type.Array(BannerRecord) }),
  consoleSaveBanner: post('/api/console/home/banners/save', { request: BannerBody, reply: BannerRecord }),
  consoleRemoveBanner: post('/api/console/home/banners/remove', { request: BannerIdBody, reply: textReply }),
  /** A picture (a form's `file`) for a banner. */
  consoleUploadBannerPicture: upload('/api/console/home/banners/picture', { reply: BannerPicture }),
  consoleHomeLayout: get('/api/console/home/layout', { reply: HomeLayout }),
  consoleSaveHomeLayout: post('/api/console/home/layout/save', { request: HomeLayout, reply: HomeLayout }),
  consoleAgreements: get('/api/console/home/agreements', { reply: Type.Array(AgreementSummary) }),
  consoleAgreement: get('/api/console/home/agreement', { request: AgreementIdQuery, reply: AgreementText }),
  /** Cleans the HTML as every member text is cleaned, stores it and keeps it among the versions. */
  consoleSaveAgreement: post('/api/console/home/agreement/save', { request: AgreementBody, reply: AgreementText }),
  /** Every text the agreement has had, the newest first. */
  consoleAgreementVersions: get('/api/console/home/agreement/versions', { request: AgreementIdQuery, reply: Type.Array(AgreementVersion) }),
  consoleTopics: get('/api/console/home/topics', { request: ConsoleTopicsQuery, reply: consoleListOf(ConsoleTopic) }),
  consoleRenameTopic: post('/api/console/home/topics/rename', { request: TopicRenameBody, reply: textReply }),
  consoleHideTopic: post('/api/console/home/topics/hide', { request: TopicHideBody, reply: textReply }),
  /** Moves the posts of one topic into another and removes the first. */
  consoleMergeTopic: post('/api/console/home/topics/merge', { request: TopicMergeBody, reply: textReply }),
} as const
