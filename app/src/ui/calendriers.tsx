import { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import dayjs, { type Dayjs } from 'dayjs';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { frFR } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/fr';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { BLEU } from './couleurs';
import type { Periode } from './dates';

// The staff read French: month and day names, weeks from Monday (dayjs's 'fr'), and the calendar's own labels.
const TEXTES = frFR.components.MuiLocalizationProvider.defaultProps.localeText;

function Calendriers({ children }: { children: ReactNode }): ReactElement {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="fr" localeText={TEXTES}>
      {children}
    </LocalizationProvider>
  );
}

function jour(d: Date): Dayjs {
  return dayjs(d).startOf('day');
}

function borner(d: Dayjs, premiere: Dayjs, derniere: Dayjs): Dayjs {
  if (d.isBefore(premiere)) return premiere;
  if (d.isAfter(derniere)) return derniere;
  return d;
}

// The calendar's own width is 320 px, more than a dialog has on a 360-px phone: it takes what the dialog gives,
// seven columns of days fitting in 280 px.
const CALENDRIER = { width: 'auto', maxWidth: '100%' } as const;

interface PropsDate {
  initiale: Date;
  premiere: Date;
  derniere: Date;
  fermer: (valeur?: Date) => void;
}

export function DialogueDate({ initiale, premiere, derniere, fermer }: PropsDate): ReactElement {
  const min = jour(premiere);
  const max = jour(derniere);
  const [choisi, setChoisi] = useState<Dayjs>(() => borner(jour(initiale), min, max));
  return (
    <Calendriers>
      <DialogTitle sx={{ pb: 0 }}>
        <Typography component="span" variant="overline" sx={{ display: 'block' }}>
          Choisir une date
        </Typography>
        <Typography component="span" variant="h5" sx={{ display: 'block' }}>
          {choisi.locale('fr').format('ddd D MMM YYYY')}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <DateCalendar
          value={choisi}
          minDate={min}
          maxDate={max}
          sx={CALENDRIER}
          onChange={(valeur: Dayjs | null) => {
            if (valeur) setChoisi(borner(valeur.startOf('day'), min, max));
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>Annuler</Button>
        <Button onClick={() => fermer(choisi.toDate())}>OK</Button>
      </DialogActions>
    </Calendriers>
  );
}

interface Selection {
  debut: Dayjs | null;
  fin: Dayjs | null;
}

const ContextePeriode = createContext<Selection>({ debut: null, fin: null });

function JourPeriode(props: PickerDayProps): ReactElement {
  const { debut, fin } = useContext(ContextePeriode);
  const d = props.day as Dayjs;
  const visible = !props.outsideCurrentMonth;
  const borne = visible && ((debut?.isSame(d, 'day') ?? false) || (fin?.isSame(d, 'day') ?? false));
  const dedans = visible && debut !== null && fin !== null && d.isAfter(debut, 'day') && d.isBefore(fin, 'day');
  return (
    <PickerDay
      {...props}
      selected={borne}
      aria-selected={borne || dedans}
      sx={dedans ? { bgcolor: alpha(BLEU, 0.2), borderRadius: 0, mx: 0, width: 40 } : undefined}
    />
  );
}

interface PropsPeriode {
  initiale?: Periode;
  premiere: Date;
  derniere: Date;
  fermer: (valeur?: Periode) => void;
}

export function DialoguePeriode({ initiale, premiere, derniere, fermer }: PropsPeriode): ReactElement {
  const min = jour(premiere);
  const max = jour(derniere);
  const [selection, setSelection] = useState<Selection>(() => {
    if (!initiale) return { debut: null, fin: null };
    const a = borner(jour(initiale.debut), min, max);
    const b = borner(jour(initiale.fin), min, max);
    return a.isAfter(b) ? { debut: b, fin: a } : { debut: a, fin: b };
  });
  const { debut, fin } = selection;

  const toucher = (valeur: Dayjs | null) => {
    if (!valeur) return;
    const d = borner(valeur.startOf('day'), min, max);
    // A tap starts a new range unless only the start is set and the tap is not before it.
    if (debut === null || fin !== null || d.isBefore(debut)) setSelection({ debut: d, fin: null });
    else setSelection({ debut, fin: d });
  };

  const texte = (d: Dayjs | null, vide: string) => (d ? d.locale('fr').format('D MMM YYYY') : vide);

  return (
    <Calendriers>
      <ContextePeriode.Provider value={selection}>
        <DialogTitle sx={{ pb: 0 }}>
          <Typography component="span" variant="overline" sx={{ display: 'block' }}>
            Choisir une période
          </Typography>
          <Typography component="span" variant="h6" sx={{ display: 'block' }}>
            {texte(debut, 'Début')} – {texte(fin, 'Fin')}
          </Typography>
        </DialogTitle>
        <DialogContent sx={{ px: 1, pb: 0 }}>
          <DateCalendar
            value={null}
            referenceDate={fin ?? debut ?? borner(dayjs().startOf('day'), min, max)}
            minDate={min}
            maxDate={max}
            sx={CALENDRIER}
            onChange={toucher}
            slots={{ day: JourPeriode }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => fermer(undefined)}>Annuler</Button>
          <Button
            disabled={debut === null}
            onClick={() => {
              if (debut) fermer({ debut: debut.toDate(), fin: (fin ?? debut).toDate() });
            }}
          >
            OK
          </Button>
        </DialogActions>
      </ContextePeriode.Provider>
    </Calendriers>
  );
}
