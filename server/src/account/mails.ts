// The texts of the mail the account area sends.
export const RESET_PATH = '/password/reimposta';

/**
 * An empty `nome` is greeted as "cliente". The hour and the single use are fixed words here, while
 * the reset page enforces them through `scadenza` and `usato`: a change to either rule needs a
 * change here too.
 */
export function resetMail(nome: string, link: string): { subject: string; text: string } {
  return {
    subject: 'MyVelura: reimposta la tua password',
    text: [
      `Ciao ${nome || 'cliente'},`,
      '',
      'abbiamo ricevuto una richiesta di reimpostare la password del tuo account MyVelura.',
      'Per scegliere una nuova password apri questo link entro un\u2019ora:',
      '',
      link,
      '',
      'Il link vale una sola volta. Se non sei stato tu, ignora questo messaggio: la tua password resta quella di prima.',
      '',
      'Il team Velura',
    ].join('\n'),
  };
}

/**
 * `toOld` changes only the closing advice, so telling both addresses takes two calls. The old
 * address is asked to write back if the change was not theirs.
 */
export function emailChangedMail(nome: string, oldAddress: string, newAddress: string, toOld: boolean) {
  return {
    subject: 'MyVelura: indirizzo e-mail modificato',
    text: [
      `Ciao ${nome || 'cliente'},`,
      '',
      `l\u2019indirizzo e-mail del tuo account MyVelura è stato cambiato da ${oldAddress} a ${newAddress}.`,
      toOld
        ? 'Da ora accedi con il nuovo indirizzo. Se non sei stato tu, scrivici subito rispondendo a questo messaggio.'
        : 'Da ora accedi all\u2019app con questo indirizzo.',
      '',
      'Il team Velura',
    ].join('\n'),
  };
}
