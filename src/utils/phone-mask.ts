/**
 * A phone as shown beside a name: 11 characters keep the first 3 and the last 4 around "****",
 * other lengths above 5 the first 3 and the last 2, 3 to 5 the first and the last; 1 or 2
 * characters show as they are. A value that is no text, or an empty one, shows `empty`.
 */
export function maskPhone(phone: unknown, empty = ''): string {
  if (typeof phone !== 'string' || phone === '') return empty
  if (phone.length === 11) return phone.slice(0, 3) + '****' + phone.slice(-4)
  if (phone.length > 5) return phone.slice(0, 3) + '****' + phone.slice(-2)
  if (phone.length >= 3) return phone.slice(0, 1) + '****' + phone.slice(-1)
  return phone
}
