/*
 * Runs one staff command per process: main opens the database, brings its schema up to date,
 * connects the channels that tell the running service about changes, and hands the arguments to a
 * command. Payment, reconcile and payout commands come from their own tables; the others are
 * branches of run. Each command returns the text to print, and failures travel as exceptions that
 * main turns into exit codes: 1 for a refusal, 2 for wrong usage. Whatever was opened is closed
 * before the process ends.
 */
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig, type Config } from '../config.js'
import { openDatabase, type Db } from '../db/connection.js'
import { attachChangeFeed } from '../live/announce.js'
import type { ChangeFeed } from '../live/change-feed.js'
import { postgresFeed } from '../live/postgres-feed.js'
import { migrateToLatest } from '../db/migrate.js'
import { CommandError, createHost, listHosts, suspendHost } from './host-commands.js'
import { postNoticeCommand } from './notice-commands.js'
import { approveHost, listPendingHosts, pendingTable, refuseHost } from './application-commands.js'
import { readPassword } from './password-input.js'
import { setPasswordCost } from '../accounts/passwords.js'
import { passwordCost } from '../accounts/account-settings.js'
import { hostTable, printable } from './terminal-text.js'
import { paymentCommands, paymentUsage } from './payment-commands.js'
import { reconcileCommands, reconcileUsage } from './reconcile-commands.js'
import { payoutCommands, payoutUsage } from './payout-commands.js'
import { hideReview } from '../reviews/review-repository.js'
import { parseRecordId } from '../http/record-id.js'
import { openHostDataChannel, type HostDataChannel } from '../hosts/host-data-channel.js'

/**
 * The exit codes in the last line are a contract that main keeps, so change both together.
 */
const USAGE = `Uso: npm run admin -- <comando> [opções]

Comandos:
  create-host --email <e-mail> --name "<nome completo>" --city "<cidade[, UF]>"
              [--title "<título>"] [--neighborhood "<bairro>"] [--price <reais por noite>]
      Cria a conta de anfitrião com o seu anúncio, aguardando aprovação. A senha é pedida no
      terminal ou lida da primeira linha da entrada padrão (echo "senha" | npm run admin -- ...).
  approve-host <e-mail|id>   Aprova o anfitrião: o anúncio passa a aparecer nas buscas (quem
                             enviou o anúncio é avisado).
  refuse-host <e-mail|id> --reason "<motivo>"
                             Devolve o anúncio enviado: ele volta a ser rascunho, que o
                             anfitrião ajusta e envia de novo; o motivo chega a ele como
                             notificação.
  suspend-host <e-mail|id>   Suspende o anfitrião: o anúncio sai das buscas, ele não aceita
                             reservas nem envia orçamentos, e os pagamentos autorizados das
                             reservas que aguardam a sua resposta são liberados (o tutor é avisado).
  list-hosts [--pending]     Lista os anfitriões com o status de cada um e as reservas
                             aceitas que cada um cancelou; com --pending, só os anúncios
                             enviados que aguardam análise, do mais antigo ao mais novo.
  post-notice (--to <e-mail|id> | --all) --title "<título>" [--subtitle "<subtítulo>"] --text "<texto>"
      Publica uma notificação da Zelvo para um usuário ou para todos.
  hide-review <id>           Esconde uma avaliação que quebra as regras: ela sai do perfil e de
                             todas as contagens.
${paymentUsage}
${reconcileUsage}
${payoutUsage}

Usa o banco de dados de DATABASE_URL (padrão: sqlite:./data/marketplace.db).
Códigos de saída: 0 feito, 1 recusado, 2 uso incorreto.`

/**
 * Marks a mistake in how the command was typed. main answers it with the message, the usage text
 * and exit code 2, while a CommandError gets its message alone and exit code 1.
 */
class UsageError extends Error {}

function required(values: Record<string, string | undefined>, name: string): string {
  const value = values[name]
  // An empty value counts as missing, so --reason "" is a usage error and does not reach the check
  // inside refuseHost.
  if (!value) throw new UsageError(`Falta a opção --${name}.`)
  return value
}

function single(positionals: string[]): string {
  // Two words are refused as well as none, so approve-host 7 8 approves nobody instead of only the
  // first.
  if (positionals.length !== 1) throw new UsageError('Informe um e-mail ou id de anfitrião.')
  return positionals[0]
}

/**
 * Carries out one of the commands that have no table of their own and returns the text for
 * standard output. It prints nothing itself and throws on failure, so a result appears only once
 * the command has finished.
 */
async function run(
  context: { db: Db; config: Config },
  command: string,
  args: string[],
): Promise<string> {
  const { db } = context
  if (command === 'create-host') {
    // parseArgs is strict by default: an undeclared option or a stray word throws an error whose
    // code starts with ERR_PARSE_ARGS, which main reports as wrong usage.
    const { values } = parseArgs({
      args,
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        city: { type: 'string' },
        title: { type: 'string' },
        neighborhood: { type: 'string' },
        price: { type: 'string' },
      },
    })
    // The required options are checked before readPassword runs, so nobody types a password only
    // to learn that --city is missing.
    const email = required(values, 'email')
    const name = required(values, 'name')
    const city = required(values, 'city')
    const id = await createHost(db, {
      email,
      password: await readPassword(),
      name,
      city,
      title: values.title,
      neighborhood: values.neighborhood,
      price: values.price,
    })
    return `Anfitrião criado com o id ${id}, aguardando aprovação (approve-host ${id}).`
  }
  if (command === 'approve-host') {
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} })
    const id = await approveHost(db, single(positionals))
    return `Anfitrião ${id} aprovado.`
  }
  if (command === 'refuse-host') {
    const { positionals, values } = parseArgs({
      args,
      allowPositionals: true,
      options: { reason: { type: 'string' } },
    })
    const id = await refuseHost(db, single(positionals), required(values, 'reason'))
    return `Anúncio de ${id} devolvido ao anfitrião como rascunho; o motivo foi enviado a ele.`
  }
  if (command === 'suspend-host') {
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} })
    // suspendHost takes the whole context, since the payment provider that releases the held
    // payments is chosen with the config.
    const { id, released } = await suspendHost(context, single(positionals))
    return `Anfitrião ${id} suspenso; ${released} pagamento(s) pendente(s) liberado(s).`
  }
  if (command === 'hide-review') {
    const { positionals } = parseArgs({ args, allowPositionals: true, options: {} })
    if (positionals.length !== 1) throw new UsageError('Informe o id da avaliação.')
    const id = parseRecordId(positionals[0])
    // Text that is no record id and an id without a review get the same answer; the first never
    // reaches the database.
    if (id === undefined || !(await hideReview(db.kysely, id))) {
      throw new CommandError(`Avaliação ${printable(positionals[0])} não encontrada.`)
    }
    return `Avaliação ${id} escondida.`
  }
  if (command === 'list-hosts') {
    const { values } = parseArgs({ args, options: { pending: { type: 'boolean' } } })
    if (values.pending) {
      const waiting = await listPendingHosts(db)
      return waiting.length === 0 ? 'Nenhum anúncio aguardando análise.' : pendingTable(waiting)
    }
    const hosts = await listHosts(db)
    if (hosts.length === 0) return 'Nenhum anfitrião cadastrado.'
    return hostTable(hosts)
  }
  if (command === 'post-notice') {
    const { values } = parseArgs({
      args,
      options: {
        to: { type: 'string' },
        all: { type: 'boolean' },
        title: { type: 'string' },
        subtitle: { type: 'string' },
        text: { type: 'string' },
      },
    })
    // Exactly one of the two must be given. With neither, both sides are true and the command is
    // refused; with both, both are false and it is refused too. Only --to gives false and true,
    // only --all gives true and false, and those pass.
    if ((values.to === undefined) === (values.all !== true)) {
      throw new UsageError('Informe --to <e-mail|id> ou --all.')
    }
    // Taking out the boolean leaves only text options, which is the shape required accepts.
    const { all, ...texts } = values
    const posted = await postNoticeCommand(db, {
      to: all ? undefined : texts.to,
      title: required(texts, 'title'),
      subtitle: texts.subtitle ?? '',
      text: required(texts, 'text'),
    })
    return `Notificação ${posted.id} publicada para ${posted.recipients} usuário(s).`
  }
  throw new UsageError(command ? `Comando desconhecido: ${command}` : 'Informe um comando.')
}

async function main(argv: string[]): Promise<number> {
  // With no arguments the command is the empty string, which matches no branch and ends in the
  // request to name a command.
  const [command = '', ...args] = argv
  if (command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE)
    return 0
  }
  // Declared outside the try so that finally can close whichever of them were opened; if
  // loadConfig throws, all three are still undefined.
  let db: Db | undefined
  let hostChanges: HostDataChannel | undefined
  let feed: ChangeFeed | undefined
  try {
    const config = loadConfig()
    // Must come before the command runs, because create-host hashes a password.
    setPasswordCost(passwordCost(config))
    db = openDatabase(config.databaseUrl)
    // A new database gets its tables here, before any command queries them.
    await migrateToLatest(db.kysely)
    // The running service's processes hear of the hosts this command changes.
    hostChanges = openHostDataChannel(db, console, { listen: false })
    // On PostgreSQL what a command changes (a notice, a sweep) reaches the apps open on the service.
    if (db.shared && 'postgresUrl' in db.shared) {
      feed = postgresFeed({ url: db.shared.postgresUrl, log: console, listen: false })
      attachChangeFeed(db, feed)
    }
    // Object.hasOwn keeps a typed word such as toString from matching a member that plain objects
    // inherit. A name found in a table wins over a branch of run; undefined leaves the command to
    // run.
    const payment = Object.hasOwn(paymentCommands, command)
      ? paymentCommands[command]
      : Object.hasOwn(reconcileCommands, command)
        ? reconcileCommands[command]
        : Object.hasOwn(payoutCommands, command)
          ? payoutCommands[command]
          : undefined
    console.log(
      await (payment ? payment({ db, config }, args) : run({ db, config }, command, args)),
    )
    return 0
  } catch (error) {
    if (error instanceof CommandError || error instanceof ConfigError) {
      console.error(printable(error.message))
      return 1
    }
    // Errors from parseArgs are recognised by their code, such as ERR_PARSE_ARGS_UNKNOWN_OPTION,
    // as they share no class with UsageError.
    const usage =
      error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    if (usage) {
      console.error(`${printable((error as Error).message)}\n\n${USAGE}`)
      return 2
    }
    // Anything unexpected keeps its stack trace: finally still runs, then Node reports the error
    // and exits with a failure code.
    throw error
  } finally {
    // The channels close before the database, since they were set up on it. A connection left open
    // could keep the process from ending.
    await hostChanges?.close()
    await feed?.close()
    await db?.kysely.destroy()
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends by itself.
process.exitCode = await main(process.argv.slice(2))
