/*
 * Output shapes for an uploaded file and for the app's update manifest. An upload is returned with
 * both a full address and a server-relative path; the manifest stays open, so further keys do not
 * make it invalid.
 */
import { Type, type Static } from '@sinclair/typebox'

export const UploadResult = Type.Object({
  url: Type.String({ description: '文件的完整地址' }),
  path: Type.String({ description: '相对服务器根的地址，以 / 开头' }),
  filename: Type.String(),
  size: Type.Integer(),
  mime: Type.String(),
})
export type UploadResult = Static<typeof UploadResult>

/** The update manifest (camel case, as the update checker reads it). */
export const UpdateManifest = Type.Object(
  {
    versionCode: Type.Integer(),
    versionName: Type.String(),
    wgtUrl: Type.String(),
    apkUrl: Type.String(),
    force: Type.Boolean(),
    desc: Type.String(),
    sha256: Type.String({ description: '安装包的 SHA-256，客户端只安装与之相符的包' }),
  },
  { additionalProperties: true },
)
export type UpdateManifest = Static<typeof UpdateManifest>
