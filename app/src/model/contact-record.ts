/** One contact as the backend sends it: text members and the nested "data" object. */
export interface ContactRecord {
  id?: string | null;
  nome?: string | null;
  sobrenome?: string | null;
  nomeSocial?: string | null;
  cpf?: string | null;
  rg?: string | null;
  genero?: string | null;
  email?: string | null;
  celular?: string | null;
  rating?: string | null;
  data: ContactData;
}

export interface ContactData {
  cep?: string | null;
  numero?: string | null;
  perfil?: string | null;
  plano?: string | null;
  dataNascimento?: string | null;
}
