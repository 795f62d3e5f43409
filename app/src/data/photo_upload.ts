// The upload of a photo to its record's address on the loyalty server (the photo
// capture of the profile screens): a multipart POST of one JPEG file, outside the
// request pipeline (no base parameters). The session's bearer token is sent so that
// the server can check whose record the photo is for.
import { Auth } from '../services/auth'

export interface UploadAnswer {
  status: number
  body: string
}

export type Uploader = (url: string, field: string, photo: Blob, fileName: string) => Promise<UploadAnswer>

/** Sends the photo under the form field; fails with the status and body of an answer that is not 2xx. */
export const uploadPhoto: Uploader = async (url, field, photo, fileName) => {
  const body = new FormData()
  body.append(field, new File([photo], fileName, { type: 'image/jpeg' }))
  const headers: Record<string, string> = {}
  const token = Auth.getToken()
  if (token) headers.Authorization = 'Bearer ' + token
  const response = await fetch(url, { method: 'POST', body, headers })
  const text = await response.text()
  if (!response.ok) throw Object.assign(new Error(`upload failed with status ${response.status}`), { status: response.status, body: text })
  return { status: response.status, body: text }
}
