const nonDigits = /\D/g

/** CPF as typed: "529.982.247-25", held at eleven digits. */
export function cpfMask(text: string): string {
  return text
    .replace(nonDigits, '')
    .slice(0, 11)
    .replace(/^(\d{3})(\d)/, '$1.$2')
    .replace(/^(\d{3}\.\d{3})(\d)/, '$1.$2')
    .replace(/^(\d{3}\.\d{3}\.\d{3})(\d)/, '$1-$2')
}

/** Mobile phone: "(11) 98765-4321", held at eleven digits. */
export function mobileMask(text: string): string {
  return text
    .replace(nonDigits, '')
    .slice(0, 11)
    .replace(/^(\d{2})(\d)/, '($1) $2')
    .replace(/(\d)(\d{4})$/, '$1-$2')
}

/** Branch: four digits. */
export function branchMask(text: string): string {
  return text.replace(nonDigits, '').slice(0, 4)
}

/** Account: its digits, the last one after a hyphen ("12345-6"); an X check digit is kept. */
export function accountMask(text: string): string {
  const check = /[xX]$/.test(text) ? 'X' : ''
  const digits = text.replace(nonDigits, '').slice(0, check ? 12 : 13)
  const all = digits + check
  return all.length < 2 ? all : `${all.slice(0, -1)}-${all.slice(-1)}`
}

/** Bank code: three digits. */
export function bankMask(text: string): string {
  return text.replace(nonDigits, '').slice(0, 3)
}
