import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { CoinGameGroupInfo } from '../coin_game/_external/coin_game_group_info';
import { DivinationModel } from '../divination/divination_model';
import { IAPModel } from '../iap/iap_model';
import { NFTModel } from '../nft/nft_model';
import { NFTAlchemyModel } from '../nft_alchemy/nft_alchemy_model';
import { UserModel } from '../user/user_model';
import { AppModel } from './app_model';

/** The app's models, one of each, created by the root in this order and owned by it for the life of the process. */
export interface RootModels {
  appModel: AppModel;
  userModel: UserModel;
  divinationModel: DivinationModel;
  iapModel: IAPModel;
  nftModel: NFTModel;
  nftAlchemyModel: NFTAlchemyModel;
}

export function createRootModels(): RootModels {
  const appModel = new AppModel();
  const userModel = new UserModel();
  const divinationModel = new DivinationModel();
  const iapModel = new IAPModel();
  const nftModel = new NFTModel();
  const nftAlchemyModel = new NFTAlchemyModel();
  return { appModel, userModel, divinationModel, iapModel, nftModel, nftAlchemyModel };
}

/** The models in creation order, for the provider that hands them out by type. */
export function rootModelList(models: RootModels) {
  return [
    models.appModel,
    models.userModel,
    models.divinationModel,
    models.iapModel,
    models.nftModel,
    models.nftAlchemyModel,
  ] as const;
}

/** Connects the models to each other, once, after the first screen is laid out. */
export function handleModelsDependency({
  appModel,
  userModel,
  divinationModel,
  iapModel,
  nftModel,
}: RootModels): void {
  // The order in which the observers hear that the configuration was loaded.
  appModel.useCaseOuts = [userModel, OpenAIService.instance];
  userModel.useCaseOuts = [];
  userModel.appModelProtocol = appModel;
  divinationModel.appModelProtocol = appModel;
  divinationModel.userModelProtocol = userModel;
  iapModel.userModelProtocol = userModel;
  nftModel.useCaseOuts = [userModel];
  OpenAIService.instance.userModelProtocol = userModel;
  CoinGameGroupInfo.instance.divinationModel = divinationModel;
}
