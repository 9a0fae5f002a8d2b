// The login background and logo, whatever picture format they are kept in.
const bj = import.meta.glob<string>('./static/bj.*', { eager: true, import: 'default' })
const logo = import.meta.glob<string>('./static/logo.*', { eager: true, import: 'default' })

export const backgroundUrl: string = Object.values(bj)[0] ?? ''
export const logoUrl: string = Object.values(logo)[0] ?? ''
