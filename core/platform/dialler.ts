/** Starts a phone call through the system dialler (a tel: link). */
export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.replace(/[^\d+#*,;]/g, '')
  if (!number) return
  const a = document.createElement('a')
  a.href = `tel:${number}`
  a.click()
}
